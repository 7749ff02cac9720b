/** The app's own mark: a phone laid face down inside a ring. */
export const VORNA_LOGO =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle cx='256' cy='256' r='208' fill='none' stroke='currentColor' stroke-width='40'/><path d='M176 170l80 190 80-190' fill='none' stroke='currentColor' stroke-width='44' stroke-linecap='round' stroke-linejoin='round'/></svg>";
