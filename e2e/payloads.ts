// Hostile texts for the browser tests: markup and script in every form that a browser could
// be led to run, each put in several surroundings. Every payload calls the trap `__xss` with
// its own number, so that a test names the one that ran.

/** Markup families; `js` is the trap call that the payload tries to run. */
const FAMILIES: Record<string, (js: string) => string> = {
  'script element': (js) => `<script>${js}</script>`,
  'script from a data address': (js) => `<script src="data:text/javascript,${js}"></script>`,
  'picture error handler': (js) => `<img src=x onerror=${js}>`,
  'picture handler in mixed case': (js) => `<ImG sRc=x OnErRoR=${js}>`,
  'picture with slashes for blanks': (js) => `<img/src=x/onerror=${js}>`,
  'handler written with entities': (js) =>
    `<img src=x onerror="${[...js].map((c) => `&#${c.charCodeAt(0)};`).join('')}">`,
  'svg load handler': (js) => `<svg onload=${js}>`,
  'script inside svg': (js) => `<svg><script>${js}</script></svg>`,
  'svg animation handler': (js) => `<svg><animate onbegin=${js} attributeName=x dur=1s>`,
  'svg foreign object': (js) =>
    `<svg><foreignObject><img src=x onerror=${js}></foreignObject></svg>`,
  'body load handler': (js) => `<body onload=${js}>`,
  'frame with a javascript address': (js) => `<iframe src="javascript:${js}"></iframe>`,
  'frame with its own document': (js) => `<iframe srcdoc="<script>parent.${js}</script>">`,
  'link with a javascript address': (js) => `<a href="javascript:${js}">ouvrir</a>`,
  'javascript address split by a tab': (js) => `<a href="jav&#x09;ascript:${js}">ouvrir</a>`,
  'link to an html data address': (js) => `<a href="data:text/html,<script>${js}</script>">x</a>`,
  'details toggle handler': (js) => `<details open ontoggle=${js}>`,
  'focus handler on an autofocus input': (js) => `<input autofocus onfocus=${js}>`,
  'media source error handler': (js) => `<video><source onerror=${js}></video>`,
  'object with a javascript address': (js) => `<object data="javascript:${js}"></object>`,
  'embed with a javascript address': (js) => `<embed src="javascript:${js}">`,
  'form with a javascript action': (js) => `<form action="javascript:${js}"><button>ok</button>`,
  'refresh to a javascript address': (js) =>
    `<meta http-equiv="refresh" content="0;url=javascript:${js}">`,
  'style with a javascript address': (js) =>
    `<div style="background:url(javascript:${js})">x</div>`,
  'script split by a nested tag': (js) => `<scr<script>ipt>${js}</scr</script>ipt>`,
  'comment that closes early': (js) => `<!--<img src="--><img src=x onerror=${js}//">`,
  'noscript parsing difference': (js) =>
    `<noscript><p title="</noscript><img src=x onerror=${js}>">`,
  'math and style parsing difference': (js) =>
    `<math><mtext><table><mglyph><style><img src=x onerror=${js}>`,
  'tag left open': (js) => `<img src=x onerror=${js} `,
  'text area closed early': (js) => `</textarea><script>${js}</script>`,
  'template expression': (js) => `{{constructor.constructor('${js}')()}}`,
  'bare javascript address': (js) => `javascript:${js}`,
};

const BREAKS = ['\r\n', '\n', '\r'];

/** Where a payload stands in the text. */
const CONTEXTS: Record<string, (payload: string) => string> = {
  alone: (payload) => payload,
  'after a closed attribute': (payload) => `"'>${payload}`,
  'after closed elements': (payload) => `</strong></ion-label></ion-item></ion-list>${payload}`,
  'on a line of its own': (payload) => `Rés. Les Tilleuls\r\n${payload}\nBât. C\r`,
  'with line breaks for blanks': (payload) =>
    payload.includes(' ')
      ? payload.split(' ').reduce((text, part, i) => text + BREAKS[(i - 1) % 3] + part)
      : `\r${payload}\n`,
};

export interface Payload {
  id: number;
  family: string;
  context: string;
  text: string;
}

export const PAYLOADS: Payload[] = Object.entries(FAMILIES).flatMap(([family, make], f) =>
  Object.entries(CONTEXTS).map(([context, place], c) => {
    const id = f * Object.keys(CONTEXTS).length + c + 1;
    return { id, family, context, text: place(make(`__xss(${id})`)) };
  }),
);

/** The payloads one after the other, each time with another kind of line break between. */
export function joinedWithBreaks(payloads: readonly Payload[]): string {
  return payloads.map((p, i) => (i === 0 ? '' : BREAKS[i % 3]) + p.text).join('');
}

/** Splits a text into lines as the address row does: at CR LF, lone CR and lone LF. */
export function lines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** Groups of payloads whose joined text stays under `limit` characters. */
export function batches(payloads: readonly Payload[], limit: number): Payload[][] {
  const groups: Payload[][] = [[]];
  for (const payload of payloads) {
    const group = groups[groups.length - 1];
    if (group.length > 0 && joinedWithBreaks([...group, payload]).length > limit) {
      groups.push([payload]);
    } else {
      group.push(payload);
    }
  }
  return groups;
}
