/**
 * A car seen from the side, drawn for the icon name "logo-model-s", which the icon set no longer
 * ships (the same drawing as assets/icon/logo-model-s.svg). Inlined so that it needs no request;
 * it takes the colour of the text around it, like the set's own icons.
 */
const CAR_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<path fill-rule='evenodd' d='M48 336V276Q48 250 74 243L136 226L194 156Q208 140 230 140H322" +
  'Q342 140 358 154L422 216L450 222Q480 230 480 262V318Q480 336 462 336H432A56 56 0 0 0 320 336' +
  'H192A56 56 0 0 0 80 336ZM178 218L212 176Q222 164 236 164H268V218ZM290 164H318Q332 164 342 172' +
  "L390 218H290Z'/>" +
  "<path fill-rule='evenodd' d='M136 290A46 46 0 1 1 136 382A46 46 0 1 1 136 290ZM136 318A18 18 0" +
  ' 1 0 136 354A18 18 0 1 0 136 318ZM376 290A46 46 0 1 1 376 382A46 46 0 1 1 376 290ZM376 318' +
  "A18 18 0 1 0 376 354A18 18 0 1 0 376 318Z'/></svg>";

export const logoModelS = 'data:image/svg+xml;utf8,' + CAR_SVG;
