import type sanitizeHtml from 'sanitize-html';

/**
 * What formatted texts (notices, project terms, book descriptions) may hold: text markup, lists, tables,
 * links and images over http(s) only. Everything else — scripts, styles, frames, forms, event attributes,
 * `javascript:` and `data:` addresses — is dropped before the text is stored, so every reader of the
 * database gets clean markup even where no client sanitises it.
 */
const optionsFor = (html: typeof sanitizeHtml): sanitizeHtml.IOptions => ({
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'del',
    'sub',
    'sup',
    'small',
    'mark',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'blockquote',
    'pre',
    'code',
    'ol',
    'ul',
    'li',
    'table',
    'thead',
    'tbody',
    'tfoot',
    'tr',
    'th',
    'td',
    'caption',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan', 'align'],
    th: ['colspan', 'rowspan', 'align'],
    '*': ['style'],
  },
  // Only colours, alignment and type weight; no url(), no positioning that could cover the page.
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(normal|bold|\d{3})$/],
      'font-size': [/^\d{1,2}(px|em|rem|%)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
    },
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // Root-relative addresses (the service's own uploads) stay; the scheme check covers the rest.
  transformTags: { a: html.simpleTransform('a', { rel: 'noopener noreferrer' }) },
  disallowedTagsMode: 'discard',
});

let sanitizer: Promise<(html: string) => string> | undefined;

/** The sanitiser, loaded on first use: only operators' edits need it, and it is a large library. */
function loadSanitizer(): Promise<(html: string) => string> {
  sanitizer ??= import('sanitize-html').then(({ default: html }) => {
    const options = optionsFor(html);
    return (text: string) => html(text, options);
  });
  return sanitizer;
}

/** The formatted text with only harmless markup left. */
export async function sanitizeRichText(html: string): Promise<string> {
  return (await loadSanitizer())(html).trim();
}
