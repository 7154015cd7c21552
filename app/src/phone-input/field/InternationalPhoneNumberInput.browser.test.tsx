/*
 * Drives the whole phone field in a browser with real keys, clipboard and redraws. All tests but
 * the last mount it through renderField, whose arrays collect what the field reports and saves.
 * Reports arrive after asynchronous country loads and checks, so the tests poll for the expected
 * report or flag before they compare whole lists, validate or save.
 */
import { page, userEvent } from '@vitest/browser/context';
import { useState } from 'react';
import { render } from 'vitest-browser-react';
import { beforeEach, describe, expect, it } from 'vitest';
import { PhoneNumber } from '../number/PhoneNumber.ts';
import { IonicPage } from '../testing/ionicPage.tsx';
import { FormHandle } from './FormHandle.ts';
import { InternationalPhoneNumberInput } from './InternationalPhoneNumberInput.tsx';
import { TextController } from './TextController.ts';

/**
 * The parts of a reported number that the tests compare; the dial code is left out.
 */
interface Reported {
  phoneNumber: string | null;
  isoCode: string | null;
}

/** The field on a page, as a screen embeds it, with what it reported. */
function renderField(initialNumber: PhoneNumber, form?: FormHandle) {
  // The callbacks push into these same arrays, so a test that polls them sees reports that come
  // after renderField has returned.
  const reports: Reported[] = [];
  const saved: Reported[] = [];
  const controller = new TextController();
  const screen = render(
    <IonicPage>
      <InternationalPhoneNumberInput
        initialNumber={initialNumber}
        fieldDecoration={{ radius: 10, fillColor: '#ffffff' }}
        textFieldController={controller}
        onNumberChanged={({ phoneNumber, isoCode }) => reports.push({ phoneNumber, isoCode })}
        onValidityChanged={() => {}}
        onNumberSaved={({ phoneNumber, isoCode }) => saved.push({ phoneNumber, isoCode })}
        form={form}
      />
      <input data-testid="clipboard-source" />
    </IonicPage>,
  );
  const field = screen.getByTestId('intl_text_input_key');
  return { screen, reports, saved, controller, field, text: field.getByRole('textbox') };
}

/** Puts `text` on the clipboard, as the user copying it from somewhere else would. */
async function copyText(text: string): Promise<void> {
  const source = page.getByTestId('clipboard-source');
  await source.fill(text);
  // Three clicks select the whole line, which the copy below then takes.
  await userEvent.click(source, { clickCount: 3 });
  await userEvent.copy();
}

/** The flag file the selector button shows, or nothing; it may come after the text, so poll it. */
function buttonFlag(): string | null {
  const image = document.querySelector<HTMLImageElement>(
    '[data-testid="intl_dropdown_key"] img.phone-selector-flag',
  );
  // The path alone, so that the comparison does not depend on the host and port the tests are
  // served from.
  return image ? new URL(image.src).pathname : null;
}

beforeEach(async () => {
  await page.viewport(390, 844);
});

describe('the phone field in Chromium', () => {
  it.each([
    ['a plus', '+'],
    ['a space', ' '],
    ['a letter', 'a'],
  ])('keeps its text when the user types %s', async (_what, key) => {
    // This value has a region but no number, so the field starts empty and nothing is reported
    // until the user types.
    const f = renderField(new PhoneNumber({ isoCode: 'FR' }));
    await expect.element(f.screen.getByTestId('intl_dropdown_key')).toBeEnabled();
    await userEvent.type(f.text, '06');
    // "06" is not a complete French number, so the dial code is put before the digits as typed,
    // leading 0 included: "+33" and "06".
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+3306');
    // Taken once the report for "06" is in, so that what follows is counted from there.
    const before = f.reports.length;
    await userEvent.type(f.text, key);
    await expect.element(f.text).toHaveValue('06');
    expect(f.controller.text).toBe('06');
    await userEvent.type(f.text, '1');
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+33061');
    // The refused key started no check of its own.
    expect(f.reports).toHaveLength(before + 1);
  });

  it('keeps only the digits of the first 15 characters of a 20-character paste', async () => {
    const f = renderField(new PhoneNumber({ isoCode: 'FR' }));
    // The first 15 characters are "06 12 34 56 78" and the space after it, which hold ten digits;
    // "90 12" is cut off.
    await copyText('06 12 34 56 78 90 12');
    await userEvent.click(f.text);
    await userEvent.paste();
    await expect.element(f.text).toHaveValue('0612345678');
    // Now the number is valid, so the report is its international form, in which the leading 0 is
    // dropped.
    await expect
      .poll(() => f.reports.at(-1))
      .toEqual({
        phoneNumber: '+33612345678',
        isoCode: 'FR',
      });
  });

  it('takes a pasted international number under its own flag, keeping its national part', async () => {
    // Starts under another country than the pasted number's, so that the flag has to change.
    const f = renderField(new PhoneNumber({ isoCode: 'US' }));
    await expect.element(f.screen.getByTestId('intl_dropdown_key')).toBeEnabled();
    await copyText('+44 7400 123456');
    await userEvent.click(f.text);
    await userEvent.paste();
    // The filter first keeps "+447400123456"; the check then reads the code 44, selects GB and
    // writes the national part back, spaced by the library.
    await expect.element(f.text).toHaveValue('7400 123456');
    await expect.poll(buttonFlag).toBe('/assets/flags/gb.png');
    await expect
      .poll(() => f.reports.at(-1))
      .toEqual({ phoneNumber: '+447400123456', isoCode: 'GB' });
    // Typing on adds to the national part under the same flag.
    await userEvent.type(f.text, '{Backspace}7');
    // Backspace removes the 6 and the 7 takes its place. The text no longer begins with a calling
    // code, so the check leaves GB selected.
    await expect.element(f.text).toHaveValue('7400 123457');
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+447400123457');
  });

  it('loads a stored number with the trunk 0 kept under the GB flag, and reports it repaired', async () => {
    const start = await PhoneNumber.getRegionInfoFromPhoneNumber('+4407400123456', 'US');
    const f = renderField(start);
    // No space here, unlike after a paste: the starting value is reduced to its digits before it
    // fills the field.
    await expect.element(f.text).toHaveValue('7400123456');
    await expect.poll(buttonFlag).toBe('/assets/flags/gb.png');
    // Comparing the whole list also proves that loading reports once: setting the controller's
    // text starts no check, and initialiseWidget runs a single one after filling it.
    expect(f.reports).toEqual([{ phoneNumber: '+447400123456', isoCode: 'GB' }]);
  });

  it('starts on the country of its starting value, with the national digits of its number', async () => {
    const start = await PhoneNumber.getRegionInfoFromPhoneNumber('+4930123456', 'US');
    const f = renderField(start);
    await expect.element(f.text).toHaveValue('30123456');
    await expect.poll(buttonFlag).toBe('/assets/flags/de.png');
    expect(f.reports).toEqual([{ phoneNumber: '+4930123456', isoCode: 'DE' }]);
  });

  it('shows the dial code in place of a flag for a stored number of a region without one', async () => {
    const start = await PhoneNumber.getRegionInfoFromPhoneNumber('+59995181234', 'US');
    const f = renderField(start);
    // "+599" is taken off as the dial code, which leaves the eight national digits.
    await expect.element(f.text).toHaveValue('95181234');
    await expect.element(f.screen.getByTestId('intl_dropdown_key')).toHaveTextContent('+599');
    expect(f.reports).toEqual([{ phoneNumber: '+59995181234', isoCode: 'CW' }]);
  });

  it('shows "Invalid phone number" only when its form validates, and saves what it holds', async () => {
    const form = new FormHandle();
    const f = renderField(new PhoneNumber({ isoCode: 'FR' }), form);
    await userEvent.type(f.text, '0612');
    // Must come before validate(), which starts no check of its own and answers from the result of
    // the last one.
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+330612');
    const error = f.field.getByRole('alert');
    // The number is already known to be invalid here, but errorText is set by validate() alone.
    await expect.element(error).not.toBeInTheDocument();

    expect(form.validate()).toBe(false);
    await expect.element(error).toBeVisible();
    await expect.element(error).toHaveTextContent('Invalid phone number');
    form.save();
    // Text and country are the same as at the last check, so saving hands over the number that
    // check reported, at once.
    expect(f.saved).toEqual([{ phoneNumber: '+330612', isoCode: 'FR' }]);

    await userEvent.type(f.text, '345678');
    await expect.poll(() => f.reports.at(-1)?.phoneNumber).toBe('+33612345678');
    // Completing the number does not remove the message by itself; this second validation clears
    // it.
    expect(form.validate()).toBe(true);
    await expect.element(error).not.toBeInTheDocument();
  });

  it('shows text the screen sets in its controller', async () => {
    const f = renderField(new PhoneNumber({ isoCode: 'FR' }));
    // Set from outside, the text redraws the field but does not pass through onChanged, so no
    // check begins.
    f.controller.text = '0699';
    await expect.element(f.text).toHaveValue('0699');
  });

  it('takes a new starting value that the screen hands it, and only a new one', async () => {
    const first = new PhoneNumber({ isoCode: 'US' });
    // Replaced by the state setter when Screen renders, which lets the test hand over a new value
    // from outside the component.
    let handOver: (value: PhoneNumber) => void = () => {};
    function Screen() {
      const [start, setStart] = useState(first);
      handOver = setStart;
      return (
        <InternationalPhoneNumberInput
          initialNumber={start}
          fieldDecoration={{}}
          onNumberChanged={() => {}}
          onValidityChanged={() => {}}
          onNumberSaved={() => {}}
        />
      );
    }
    const screen = render(
      <IonicPage>
        <Screen />
      </IonicPage>,
    );
    const text = screen.getByTestId('intl_text_input_key').getByRole('textbox');
    await userEvent.type(text, '201');
    // The same object again: React sees no change of state, and the typed text has to survive.
    handOver(first);
    await expect.element(text).toHaveValue('201');
    // A new object with another identity number, so the field starts again from it. The "201"
    // typed earlier does not block this, because only edits made while the new value is being read
    // do.
    handOver(await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US'));
    await expect.element(text).toHaveValue('612345678');
    // The text and the country come from two loads, either of which may finish first.
    await expect.poll(buttonFlag).toBe('/assets/flags/fr.png');
  });
});
