// Joins style class lists so that a later class replaces an earlier one of the
// same kind. On the web the classes become real CSS, where the stylesheet's own
// order (not the order in the list) decides a conflict: "text-base text-4xl"
// would stay at base size. Only the kinds the kit's defaults set are covered.
const KINDS: [string, RegExp][] = [
  ['font-size', /^text-(xs|sm|base|lg|\d?xl|\[[\d.]+(px|rem|em)\])$/],
  ['text-align', /^text-(left|center|right|justify|start|end)$/],
  ['text-color', /^text-/],
  ['font-weight', /^font-(thin|extralight|light|normal|medium|semibold|bold|extrabold|black)$/],
  ['font-family', /^font-/],
  ['line-height', /^leading-/],
  ['background', /^bg-/],
  ['height', /^h-/],
  ['width', /^w-/],
  ['opacity', /^opacity-/],
];

function kindOf(name: string): string | undefined {
  const colon = name.lastIndexOf(':');
  const variant = name.slice(0, colon + 1);
  const base = name.slice(colon + 1);
  const kind = KINDS.find(([, pattern]) => pattern.test(base));
  return kind ? variant + kind[0] : undefined;
}

export function mergeClasses(...lists: (string | false | null | undefined)[]): string {
  const names = lists
    .filter((list): list is string => Boolean(list))
    .join(' ')
    .split(/\s+/)
    .filter(Boolean);
  const seen = new Set<string>();
  const kept: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    const kind = kindOf(names[i]);
    if (kind) {
      if (seen.has(kind)) continue;
      seen.add(kind);
    }
    kept.push(names[i]);
  }
  return kept.reverse().join(' ');
}
