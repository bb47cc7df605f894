/**
 * A car seen from the side, drawn for the icon name "logo-model-s", which the icon set no longer
 * ships. It takes the colour of the text around it, like the set's own icons.
 */
const CAR_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path fill-rule='evenodd' d='M120 232l40-72c6-11 17-16 29-16h134c12 0 23 5 29 16l40 72h40" +
  'c22 0 40 18 40 40v56c0 9-7 16-16 16h-34a54 54 0 0 0-108 0H198a54 54 0 0 0-108 0H56' +
  "c-9 0-16-7-16-16v-56c0-22 18-40 40-40zM170 232h76v-60h-48zM266 232h78l-30-60h-48z'/>" +
  "<circle cx='144' cy='344' r='42'/><circle cx='368' cy='344' r='42'/></svg>";

export const logoModelS = 'data:image/svg+xml;utf8,' + CAR_SVG;
