/** The names by which screens are reached; any other name shows the sign-up screen. */
export const Routes = {
  signup: '/inscription',
  signin: '/auth',
  home: '/home',
  pin: '/pin',
  forgot: '/forgot',
  first: '/first',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

const known: ReadonlySet<string> = new Set(Object.values(Routes));

export function isRouteName(name: string): name is RouteName {
  return known.has(name);
}
