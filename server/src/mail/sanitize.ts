import sanitizeHtml from 'sanitize-html';

// The app's letters use paragraphs, bold text, a bordered box, a button-like link and two
// pictures from our own host; anything beyond that (scripts, forms, event handlers, foreign
// URL schemes) is dropped.
const options: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'center', 'font', 'span'],
  allowedAttributes: {
    a: ['href', 'name', 'target', 'style', 'title'],
    img: ['src', 'alt', 'width', 'height', 'style'],
    table: ['width', 'border', 'cellpadding', 'cellspacing', 'align', 'style'],
    td: ['width', 'align', 'valign', 'colspan', 'rowspan', 'style'],
    th: ['width', 'align', 'valign', 'colspan', 'rowspan', 'style'],
    font: ['color', 'size'],
    '*': ['style', 'align'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowProtocolRelative: false,
  allowedStyles: {
    '*': {
      color: [/^#[0-9a-f]{3,8}$/i, /^[a-z]+$/i, /^rgba?\([\d\s,.%]+\)$/i],
      'background-color': [/^#[0-9a-f]{3,8}$/i, /^[a-z]+$/i, /^rgba?\([\d\s,.%]+\)$/i],
      'text-align': [/^(left|right|center|justify)$/],
      'font-weight': [/^(bold|normal|\d{3})$/],
      'font-size': [/^\d+(\.\d+)?(px|em|rem|%|pt)$/],
      'font-family': [/^[\w\s,'"-]+$/],
      'text-decoration': [/^[a-z\s-]+$/],
      'max-width': [/^\d+(px|%)$/],
      width: [/^\d+(px|%)?$/],
      height: [/^\d+(px|%)?$/],
      margin: [/^[\d\s.pxem%auto-]+$/],
      padding: [/^[\d\s.pxem%-]+$/],
      border: [/^[\w\s#.()-]+$/],
      'border-radius': [/^[\d\s.pxem%]+$/],
      display: [/^(block|inline|inline-block)$/],
      'vertical-align': [/^[a-z-]+$/],
      'line-height': [/^[\d.]+(px|em|%)?$/],
    },
  },
};

export function cleanHtml(html: string): string {
  return sanitizeHtml(html, options);
}
