/**
 * Backend HTML (the notices) made safe to show. Nothing active stays (scripts, handlers, frames,
 * plug-ins, base addresses, refreshes), and nothing stays that would load from anywhere but the
 * allowed origins (the backend's own) apart from pictures written into the document (data:):
 * a notice that could fetch a picture, a font or a style sheet from elsewhere would tell a third
 * party who read it, and when. Its frame also gets a policy of its own that refuses the same.
 *
 * Style sheets are read by the browser's own CSS parser and written back from what it
 * understood, so that what is checked is exactly what the frame will apply.
 */
import DOMPurify from 'dompurify';
import { noticeFramePolicy } from '#/buildSettings';

const XLINK = 'http://www.w3.org/1999/xlink';
const SVG = 'http://www.w3.org/2000/svg';

/** Attributes whose value is an address the browser fetches by itself. */
const RESOURCE_ATTRIBUTES = new Set([
  'src',
  'poster',
  'background',
  'data',
  'action',
  'formaction',
  'ping',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'manifest',
  'icon',
  'codebase',
  'archive',
  'profile',
]);

/**
 * Whether the document may use this address: a place in itself (#…), a picture written into it,
 * or an http(s) address of an allowed origin. Anything relative is refused: the document has
 * no base address of its own.
 */
export function allowedReference(address: string, origins: ReadonlySet<string>): boolean {
  const text = address.trim();
  if (text === '' || text.startsWith('#')) return true;
  if (/^data:image\//i.test(text)) return true;
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && origins.has(url.origin);
  } catch {
    return false;
  }
}

/** Each candidate of a srcset; a data: picture (whose commas cannot be told apart) fails it. */
function allowedSrcset(value: string, origins: ReadonlySet<string>): boolean {
  return value.split(',').every((candidate) => {
    const address = candidate.trim().split(/\s+/)[0] ?? '';
    return !/^data:/i.test(address) && allowedReference(address, origins);
  });
}

const URL_CALL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))\s*\)/gi;
/** Functions that take a picture's address as a plain string. */
const STRING_IMAGE_CALL = /(?:image-set|image|cross-fade|element|src)\s*\(/i;

/**
 * Whether a piece of CSS (a declaration's value, a rule, an attribute) refers only to allowed
 * addresses. What this reader cannot vouch for fails: an escape (which could spell url( or
 * @import in another way), an @import, or a url( it cannot read.
 */
export function allowedCss(css: string, origins: ReadonlySet<string>): boolean {
  if (css.includes('\\') || /@import/i.test(css)) return false;
  const calls = css.match(/url\s*\(/gi)?.length ?? 0;
  const addresses = [...css.matchAll(URL_CALL)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
  if (addresses.length !== calls) return false;
  if (STRING_IMAGE_CALL.test(css)) {
    for (const m of css.matchAll(/"([^"]*)"|'([^']*)'/g)) addresses.push(m[1] ?? m[2] ?? '');
  }
  return addresses.every((address) => allowedReference(address, origins));
}

function scrubDeclarations(style: CSSStyleDeclaration, origins: ReadonlySet<string>): void {
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style.item(i);
    if (!allowedCss(style.getPropertyValue(name), origins)) style.removeProperty(name);
  }
}

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

/** Rules whose children are removed by index (media, supports, layers, nested style rules). */
const removableChildren = (rule: CSSRule): rule is CSSRule & RuleList =>
  'cssRules' in rule &&
  typeof (rule as { insertRule?: unknown }).insertRule === 'function' &&
  !('findRule' in rule);

function scrubRules(list: RuleList, origins: ReadonlySet<string>): void {
  for (let i = list.cssRules.length - 1; i >= 0; i--) {
    const rule = list.cssRules[i];
    const style = (rule as { style?: unknown }).style;
    if (style && typeof (style as CSSStyleDeclaration).removeProperty === 'function')
      scrubDeclarations(style as CSSStyleDeclaration, origins);
    if (removableChildren(rule)) {
      scrubRules(rule, origins);
    } else if ('cssRules' in rule) {
      // Keyframes: each frame's declarations.
      for (const frame of Array.from((rule as { cssRules: CSSRuleList }).cssRules)) {
        const frameStyle = (frame as { style?: CSSStyleDeclaration }).style;
        if (frameStyle) scrubDeclarations(frameStyle, origins);
      }
    }
    // Whatever still refers elsewhere (an @import, a counter style's picture, …) goes whole.
    if (rule.type === 3 || !allowedCss(rule.cssText, origins)) list.deleteRule(i);
  }
}

/** A style sheet with everything that refers elsewhere taken out. */
export function scrubStyleSheet(css: string, origins: ReadonlySet<string>): string {
  if (typeof CSSStyleSheet !== 'function') return allowedCss(css, origins) ? css : '';
  const sheet = new CSSStyleSheet();
  try {
    // Constructed sheets never load an @import: those rules are left out here.
    sheet.replaceSync(css);
  } catch {
    return '';
  }
  scrubRules(sheet, origins);
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
}

function scrubInlineStyle(element: Element, origins: ReadonlySet<string>): void {
  const style = (element as Element & { style?: CSSStyleDeclaration }).style;
  if (style && typeof style.removeProperty === 'function') {
    scrubDeclarations(style, origins);
    // Written back from what the parser understood, so nothing unread stays in the attribute.
    const css = style.cssText;
    if (css.trim() === '') element.removeAttribute('style');
    else element.setAttribute('style', css);
  }
  const left = element.getAttribute('style');
  if (left !== null && !allowedCss(left, origins)) element.removeAttribute('style');
}

const isLink = (element: Element) => element.localName === 'a' || element.localName === 'area';

function scrubElement(element: Element, origins: ReadonlySet<string>): void {
  if (element.localName === 'style') {
    element.textContent = scrubStyleSheet(element.textContent ?? '', origins);
  }
  if (element.hasAttribute('style')) scrubInlineStyle(element, origins);
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.name.toLowerCase();
    const value = attribute.value;
    const address = name === 'href' || name === 'xlink:href' || attribute.namespaceURI === XLINK;
    // A link is followed only when tapped, and the link rule decides where it goes.
    if (address && isLink(element)) continue;
    let allowed: boolean;
    if (name === 'srcset') allowed = allowedSrcset(value, origins);
    else if (address || RESOURCE_ATTRIBUTES.has(name)) allowed = allowedReference(value, origins);
    // A picture's paint, filter, mask or clip is CSS in an attribute (and may be escaped).
    else allowed = element.namespaceURI !== SVG || !/url\s*\(|\\/i.test(value) || allowedCss(value, origins);
    if (!allowed) element.removeAttributeNode(attribute);
  }
}

const PURIFY = {
  WHOLE_DOCUMENT: true,
  ADD_TAGS: ['style'],
  // A refresh or base address could send the frame elsewhere; frames and plug-ins could load
  // active content of their own.
  FORBID_TAGS: ['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link'],
};

/**
 * A backend HTML text as a whole document to show in a frame: its styles and classes kept,
 * nothing active, no resource from outside `resourceOrigins` but data: pictures, and the
 * frame's own Content-Security-Policy first in its head.
 */
export function sanitizeHtml(html: string, resourceOrigins: readonly string[] = []): string {
  if (html.trim() === '') return '';
  const origins = new Set(resourceOrigins);
  // With the whole document asked for, the answer is its <html> element.
  const root = DOMPurify.sanitize(html, { ...PURIFY, RETURN_DOM: true });
  if (!root) return '';
  for (const element of [root, ...Array.from(root.querySelectorAll('*'))]) scrubElement(element, origins);
  const doc = root.ownerDocument;
  let head = root.querySelector('head');
  if (!head) head = root.insertBefore(doc.createElement('head'), root.firstChild);
  const policy = doc.createElement('meta');
  policy.setAttribute('http-equiv', 'Content-Security-Policy');
  policy.setAttribute('content', noticeFramePolicy([...origins]));
  head.prepend(policy);
  return '<!DOCTYPE html>' + root.outerHTML;
}
