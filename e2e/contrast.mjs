// WCAG contrast of every visible text on the page, measured in the browser from
// computed styles: the text colour against the backgrounds painted below it.

/**
 * Runs in the page. Returns one record per visible text run (element with its
 * own text, input value or placeholder) with the ratio of its colour against
 * its background.
 */
function measureInPage() {
  const parse = (value) => {
    const m = /rgba?\(([^)]+)\)/.exec(value ?? '');
    if (!m) return null;
    const [r, g, b, a = 1] = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a };
  };
  const over = (top, bottom) => ({
    r: top.r * top.a + bottom.r * (1 - top.a),
    g: top.g * top.a + bottom.g * (1 - top.a),
    b: top.b * top.a + bottom.b * (1 - top.a),
    a: 1,
  });
  const channel = (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b);
  const ratio = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const hex = (c) =>
    '#' + [c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  // Backgrounds are read up the ancestor chain (react-native-web nests what it
  // paints), opacities multiplied on the way; the canvas lies under everything.
  function backdrop(element) {
    const layers = [];
    let opacity = 1;
    for (let e = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      const colour = parse(style.backgroundColor);
      if (colour && colour.a > 0) {
        layers.push(colour);
        if (colour.a >= 1) break;
      }
    }
    const canvas =
      parse(getComputedStyle(document.documentElement).backgroundColor)?.a > 0
        ? parse(getComputedStyle(document.documentElement).backgroundColor)
        : { r: 255, g: 255, b: 255, a: 1 };
    let ground = canvas;
    for (const layer of layers.reverse()) ground = over(layer, ground);
    return { ground, opacity };
  }

  const visible = (e) => {
    if (!e.checkVisibility({ checkOpacity: true, visibilityProperty: true })) return false;
    const rect = e.getBoundingClientRect();
    return (
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth
    );
  };
  const describe = (e) =>
    e.closest('[data-testid]')?.getAttribute('data-testid') ?? e.tagName.toLowerCase();
  const disabled = (e) => Boolean(e.closest('[aria-disabled="true"], [disabled]'));
  const decorative = (e) => Boolean(e.closest('[aria-hidden="true"]'));

  const results = [];
  const add = (element, text, colourText, kind) => {
    const colour = parse(colourText);
    if (!colour) return;
    const { ground, opacity } = backdrop(element);
    const seen = over({ ...colour, a: colour.a * opacity }, ground);
    results.push({
      text: text.trim().slice(0, 40),
      where: describe(element),
      kind,
      disabled: disabled(element),
      decorative: decorative(element),
      colour: hex(seen),
      background: hex(ground),
      ratio: Math.round(ratio(seen, ground) * 100) / 100,
    });
  };

  for (const element of document.body.querySelectorAll('*')) {
    if (element.tagName === 'SCRIPT' || element.tagName === 'STYLE') continue;
    if (!visible(element)) continue;
    if (element.tagName === 'INPUT' || element.tagName === 'TEXTAREA') {
      if (element.type === 'hidden') continue;
      if (element.value) add(element, element.value, getComputedStyle(element).color, 'value');
      else if (element.placeholder)
        add(
          element,
          element.placeholder,
          getComputedStyle(element, '::placeholder').color,
          'placeholder',
        );
      continue;
    }
    const own = [...element.childNodes]
      .filter((n) => n.nodeType === Node.TEXT_NODE)
      .map((n) => n.textContent)
      .join('');
    if (own.trim()) add(element, own, getComputedStyle(element).color, 'text');
  }
  return results;
}

export const AA = 4.5;

/** Every text run on the page with its contrast ratio. */
export function measureContrast(page) {
  return page.evaluate(measureInPage);
}
