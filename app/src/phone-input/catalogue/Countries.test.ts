/*
 * Holds the country catalogue to a written listing, and checks the shape of its rows, their codes,
 * translated names, immutability and flag images. The listing is parsed while the module loads,
 * before any test runs, and is matched to the catalogue by position. A row added, removed or moved
 * in the catalogue therefore needs the same change in the listing. The flag tests take their file
 * names from the catalogue, so a new country also needs its two images.
 */
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Countries } from './Countries.ts';
import { LANGUAGE_KEYS } from './languageKeys.ts';

// The catalogue as it must read, in order: alpha-2 code, English short name, dial code.
const LISTING = `
AF "Afghanistan" +93; AX "Åland Islands" +358; AL "Albania" +355; DZ "Algeria" +213;
AS "American Samoa" +1684; AD "Andorra" +376; AO "Angola" +244; AI "Anguilla" +1264;
AQ "Antarctica" +672; AG "Antigua and Barbuda" +1268; AR "Argentina" +54; AM "Armenia" +374;
AW "Aruba" +297; AU "Australia" +61; AT "Austria" +43; AZ "Azerbaijan" +994; BS "Bahamas" +1242;
BH "Bahrain" +973; BD "Bangladesh" +880; BB "Barbados" +1246; BY "Belarus" +375;
BE "Belgium" +32; BZ "Belize" +501; BJ "Benin" +229; BM "Bermuda" +1441; BT "Bhutan" +975;
BO "Bolivia (Plurinational State of)" +591; BA "Bosnia and Herzegovina" +387;
BW "Botswana" +267; BV "Bouvet Island" +47; BR "Brazil" +55;
IO "British Indian Ocean Territory" +246; BN "Brunei Darussalam" +673; BG "Bulgaria" +359;
BF "Burkina Faso" +226; BI "Burundi" +257; CV "Cabo Verde" +238; KH "Cambodia" +855;
CM "Cameroon" +237; CA "Canada" +1; KY "Cayman Islands" +1345;
CF "Central African Republic" +236; TD "Chad" +235; CL "Chile" +56; CN "China" +86;
CX "Christmas Island" +61; CC "Cocos (Keeling) Islands" +61; CO "Colombia" +57;
KM "Comoros" +269; CG "Congo (Republic of the)" +242;
CD "Congo (Democratic Republic of the)" +243; CK "Cook Islands" +682; CR "Costa Rica" +506;
CI "Côte d'Ivoire" +225; HR "Croatia" +385; CU "Cuba" +53; CY "Cyprus" +357;
CZ "Czech Republic" +420; DK "Denmark" +45; DJ "Djibouti" +253; DM "Dominica" +1767;
DO "Dominican Republic" +1; EC "Ecuador" +593; EG "Egypt" +20; SV "El Salvador" +503;
GQ "Equatorial Guinea" +240; ER "Eritrea" +291; EE "Estonia" +372; ET "Ethiopia" +251;
FK "Falkland Islands (Malvinas)" +500; FO "Faroe Islands" +298; FJ "Fiji" +679;
FI "Finland" +358; FR "France" +33; GF "French Guiana" +594; PF "French Polynesia" +689;
TF "French Southern Territories" +262; GA "Gabon" +241; GM "Gambia" +220; GE "Georgia" +995;
DE "Germany" +49; GH "Ghana" +233; GI "Gibraltar" +350; GR "Greece" +30; GL "Greenland" +299;
GD "Grenada" +1473; GP "Guadeloupe" +590; GU "Guam" +1671; GT "Guatemala" +502;
GG "Guernsey" +44; GN "Guinea" +224; GW "Guinea-Bissau" +245; GY "Guyana" +592; HT "Haiti" +509;
HM "Heard Island and McDonald Islands" +0; VA "Vatican City State" +379; HN "Honduras" +504;
HK "Hong Kong" +852; HU "Hungary" +36; IS "Iceland" +354; IN "India" +91; ID "Indonesia" +62;
IR "Iran" +98; IQ "Iraq" +964; IE "Ireland" +353; IM "Isle of Man" +44; IL "Israel" +972;
IT "Italy" +39; JM "Jamaica" +1876; JP "Japan" +81; JE "Jersey" +44; JO "Jordan" +962;
KZ "Kazakhstan" +7; KE "Kenya" +254; KI "Kiribati" +686;
KP "Korea (Democratic People's Republic of)" +850; KR "Korea (Republic of)" +82;
KW "Kuwait" +965; KG "Kyrgyzstan" +996; LA "Lao People's Democratic Republic" +856;
LV "Latvia" +371; LB "Lebanon" +961; LS "Lesotho" +266; LR "Liberia" +231; LY "Libya" +218;
LI "Liechtenstein" +423; LT "Lithuania" +370; LU "Luxembourg" +352; MO "Macao" +853;
MK "Macedonia (the former Yugoslav Republic of)" +389; MG "Madagascar" +261; MW "Malawi" +265;
MY "Malaysia" +60; MV "Maldives" +960; ML "Mali" +223; MT "Malta" +356;
MH "Marshall Islands" +692; MQ "Martinique" +596; MR "Mauritania" +222; MU "Mauritius" +230;
YT "Mayotte" +262; MX "Mexico" +52; FM "Micronesia (Federated States of)" +691;
MD "Moldova (Republic of)" +373; MC "Monaco" +377; MN "Mongolia" +976; ME "Montenegro" +382;
MS "Montserrat" +1664; MA "Morocco" +212; MZ "Mozambique" +258; MM "Myanmar" +95;
NA "Namibia" +264; NR "Nauru" +674; NP "Nepal" +977; NL "Netherlands" +31;
NC "New Caledonia" +687; NZ "New Zealand" +64; NI "Nicaragua" +505; NE "Niger" +227;
NG "Nigeria" +234; NU "Niue" +683; NF "Norfolk Island" +672;
MP "Northern Mariana Islands" +1670; NO "Norway" +47; OM "Oman" +968; PK "Pakistan" +92;
PW "Palau" +680; PS "Palestine, State of" +970; PA "Panama" +507; PG "Papua New Guinea" +675;
PY "Paraguay" +595; PE "Peru" +51; PH "Philippines" +63; PN "Pitcairn" +64; PL "Poland" +48;
PT "Portugal" +351; PR "Puerto Rico" +1939; QA "Qatar" +974; RE "Réunion" +262;
RO "Romania" +40; RU "Russian Federation" +7; RW "Rwanda" +250; BL "Saint Barthélemy" +590;
SH "Saint Helena, Ascension and Tristan da Cunha" +290; KN "Saint Kitts and Nevis" +1869;
LC "Saint Lucia" +1758; MF "Saint Martin (French part)" +590;
PM "Saint Pierre and Miquelon" +508; VC "Saint Vincent and the Grenadines" +1784;
WS "Samoa" +685; SM "San Marino" +378; ST "Sao Tome and Principe" +239; SA "Saudi Arabia" +966;
SN "Senegal" +221; RS "Serbia" +381; SC "Seychelles" +248; SL "Sierra Leone" +232;
SG "Singapore" +65; SK "Slovakia" +421; SI "Slovenia" +386; SB "Solomon Islands" +677;
SO "Somalia" +252; ZA "South Africa" +27;
GS "South Georgia and the South Sandwich Islands" +500; SS "South Sudan" +211; ES "Spain" +34;
LK "Sri Lanka" +94; SD "Sudan" +249; SR "Suriname" +597; SJ "Svalbard and Jan Mayen" +47;
SZ "Swaziland" +268; SE "Sweden" +46; CH "Switzerland" +41; SY "Syrian Arab Republic" +963;
TW "Taiwan" +886; TJ "Tajikistan" +992; TZ "Tanzania, United Republic of" +255;
TH "Thailand" +66; TL "Timor-Leste" +670; TG "Togo" +228; TK "Tokelau" +690; TO "Tonga" +676;
TT "Trinidad and Tobago" +1868; TN "Tunisia" +216; TR "Turkey" +90; TM "Turkmenistan" +993;
TC "Turks and Caicos Islands" +1649; TV "Tuvalu" +688; UG "Uganda" +256; UA "Ukraine" +380;
AE "United Arab Emirates" +971; GB "United Kingdom of Great Britain and Northern Ireland" +44;
US "United States of America" +1; UY "Uruguay" +598; UZ "Uzbekistan" +998; VU "Vanuatu" +678;
VE "Venezuela (Bolivarian Republic of)" +58; VN "Vietnam" +84;
VG "Virgin Islands (British)" +1284; VI "Virgin Islands (U.S.)" +1340;
WF "Wallis and Futuna" +681; YE "Yemen" +967; ZM "Zambia" +260; ZW "Zimbabwe" +263;
`;

/**
 * Semicolons separate the entries, so a name must not contain one. Trimming removes the line
 * breaks between entries, and the filter drops the empty piece after the last semicolon.
 */
const expected = LISTING.split(';')
  .map((entry) => entry.trim())
  .filter((entry) => entry !== '')
  .map((entry) => {
    // The name runs up to the quote before the dial code, so commas, brackets and apostrophes
    // pass: CI "Côte d'Ivoire" +225 gives CI, Côte d'Ivoire and +225. An entry must stay on one
    // line, as neither the dot nor the plain spaces match a line break.
    const match = /^([A-Z]{2}) "(.+)" (\+\d+)$/.exec(entry);
    // Thrown during loading, so a malformed entry fails the whole file and cannot quietly shorten
    // the expected list.
    if (!match) throw new Error(`unreadable listing entry: ${entry}`);
    return { alpha2: match[1], name: match[2], dialCode: match[3] };
  });

/**
 * The catalogue's own array, not a copy; the identity check further down relies on that.
 */
const rows = Countries.countryList;

describe('the country catalogue', () => {
  it('holds the listed countries, no more and no fewer', () => {
    // Catches a missing, extra or swapped row in one comparison. The tests below run from the
    // listing, so they would not notice an extra row at the catalogue's end.
    expect(rows.map((row) => row.alpha_2_code)).toEqual(expected.map((entry) => entry.alpha2));
  });

  // The index finds the catalogue row at the same place. One row inserted in the catalogue shifts
  // all later ones, so a long run of failures here can have a single cause.
  it.each(expected.map((entry, index) => ({ ...entry, index })))(
    'row $index is $alpha2 "$name" $dialCode',
    ({ index, alpha2, name, dialCode }) => {
      // Undefined when the catalogue is shorter than the listing; the optional chaining turns that
      // into a failed comparison instead of a TypeError.
      const row = rows[index];
      expect(row?.alpha_2_code).toBe(alpha2);
      expect(row?.en_short_name).toBe(name);
      expect(row?.dial_code).toBe(dialCode);
    },
  );

  it('gives every row the seven keys in order and the 19 names in order, none empty', () => {
    for (const row of rows) {
      // Object.keys returns these names in the order they were added, so the order of properties
      // within a row is under test too.
      expect(Object.keys(row)).toEqual([
        'num_code',
        'alpha_2_code',
        'alpha_3_code',
        'en_short_name',
        'nationality',
        'dial_code',
        'nameTranslations',
      ]);
      // The expected names and their order come from LANGUAGE_KEYS, so a language added there
      // needs a translation in every row.
      expect(Object.keys(row.nameTranslations)).toEqual([...LANGUAGE_KEYS]);
      // Trimmed first, so a name made only of spaces counts as empty.
      for (const name of Object.values(row.nameTranslations)) expect(name.trim()).not.toBe('');
      expect(row.nationality.trim()).not.toBe('');
      expect(row.alpha_3_code).toMatch(/^[A-Z]{3}$/);
      // Codes are text without leading zeros: Afghanistan is "4", not "004".
      expect(row.num_code).toMatch(/^[1-9]\d*$/);
      // One to four digits with no space or hyphen, so a longer prefix is joined on, as in +1684.
      // The pattern also admits the +0 listed for HM.
      expect(row.dial_code).toMatch(/^\+\d{1,4}$/);
    }
  });

  it('never repeats an alpha-2 or alpha-3 code', () => {
    // A Set keeps one of each value, so its size drops below the row count as soon as a code
    // repeats. Dial codes get no such check because countries share them: GG, IM, JE and GB all
    // have +44.
    expect(new Set(rows.map((row) => row.alpha_2_code)).size).toBe(rows.length);
    expect(new Set(rows.map((row) => row.alpha_3_code)).size).toBe(rows.length);
  });

  it.each([
    ['AF', 'AFG', '4'],
    ['AL', 'ALB', '8'],
    ['AX', 'ALA', '248'],
    ['VA', 'VAT', '336'],
    ['GB', 'GBR', '826'],
    ['US', 'USA', '840'],
    ['ZW', 'ZWE', '716'],
  ])('knows %s as %s, numeric %s without leading zeros', (alpha2, alpha3, numeric) => {
    // Found by code, not by position, so these cases hold wherever the row stands. An unknown code
    // leaves `row` undefined and fails the comparison.
    const row = rows.find((r) => r.alpha_2_code === alpha2);
    expect(row?.alpha_3_code).toBe(alpha3);
    expect(row?.num_code).toBe(numeric);
  });

  // Each key must come from the right locale: Brazilian not European Portuguese, Traditional not
  // Simplified Chinese, Serbian in the script its key names.
  it.each([
    ['DE', 'de', 'Deutschland'],
    ['DE', 'fr', 'Allemagne'],
    ['DE', 'no', 'Tyskland'],
    ['DE', 'zh', '德国'],
    ['DE', 'zh_TW', '德國'],
    ['DE', 'sr-Cyrl', 'Немачка'],
    ['DE', 'sr-Latn', 'Nemačka'],
    ['DE', 'ar', 'ألمانيا'],
    ['IR', 'pt_BR', 'Irã'],
    ['GB', 'en', 'United Kingdom'],
    ['MK', 'se', 'Davvi-Makedonia'],
  ] as const)('names %s in "%s" as %s', (alpha2, key, name) => {
    // The `as const` on the table keeps each language key a literal type; without it the key would
    // be a plain string when it indexes the names.
    const row = rows.find((r) => r.alpha_2_code === alpha2);
    expect(row?.nameTranslations[key]).toBe(name);
  });

  it('is built once and cannot be changed by whoever reads it', () => {
    // Compares identity, so a list rebuilt on each read would fail here even with equal content.
    expect(Countries.countryList).toBe(rows);
    const first = rows[0];
    if (!first) throw new Error('empty catalogue');
    expect(() => {
      // The cast only removes `readonly` so that the write compiles. Modules run in strict mode,
      // where writing to a frozen object's property throws a TypeError instead of being ignored.
      (first as { en_short_name: string }).en_short_name = 'Changed';
    }).toThrow(TypeError);
    expect(() => {
      // Object.freeze is shallow, so a frozen row would not protect the names inside it; they are
      // tried on their own.
      (first.nameTranslations as Record<string, string>).fr = 'Changé';
    }).toThrow(TypeError);
    // Covers the array itself: push on a frozen array throws, so no reader can add a row to the
    // shared list.
    expect(() => (rows as unknown[]).push(first)).toThrow(TypeError);
  });
});

describe('the flag images', () => {
  // Resolved from this test's folder, not the working directory. Three levels up from catalogue is
  // app, which gives app/public/assets/flags.
  const flags = resolve(import.meta.dirname, '../../../public/assets/flags');
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is the big-endian number at byte 16.
  const pngWidth = (file: string) => readFileSync(file).readUInt32BE(16);

  it.each(rows.map((row) => row.alpha_2_code.toLowerCase()))(
    '%s has a 64 and a 128 px flag',
    (code) => {
      const plain = `${flags}/${code}.png`;
      const dense = `${flags}/${code}@2x.png`;
      // Comes before the widths are read, so a missing image shows as a failed expectation and not
      // as a read error.
      expect(existsSync(plain) && existsSync(dense)).toBe(true);
      // Both widths are compared in one array, so a failure shows the two together; the height is
      // not looked at.
      expect([pngWidth(plain), pngWidth(dense)]).toEqual([64, 128]);
    },
  );
});
