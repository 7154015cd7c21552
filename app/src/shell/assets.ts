/** The app's images, from the site root so they load at every route. */
const at = (name: string) => `${import.meta.env.BASE_URL}images/${name}`;

export const Images = {
  logo: at('logo.png'),
  logoBig: at('logo_big.png'),
  small: at('small.png'),
  elvor: at('elvor.png'),
  vuduvezar: at('vuduvezar.png'),
} as const;
