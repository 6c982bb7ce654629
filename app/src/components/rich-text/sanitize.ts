import DOMPurify from 'dompurify'

/**
 * Layout attributes of rich text. With a narrowed `ALLOWED_URI_REGEXP`, the
 * purifier holds every attribute it does not know as safe to that pattern,
 * so widths, spans and alignments would be dropped; none of these carries an
 * address.
 */
const layoutAttributes = [
  'width',
  'height',
  'align',
  'valign',
  'colspan',
  'rowspan',
  'span',
  'border',
  'cellpadding',
  'cellspacing',
  'color',
  'face',
  'size',
  'start',
  'dir',
  'lang',
]

// A link in rich text opens outside the app instead of replacing it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/**
 * Rich text from the server drawn as markup: no scripts, no event handler
 * attributes, no `javascript:` or other non-web links, no frames or forms.
 */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|data:image\/(?:png|jpeg|gif|webp);)/i,
    ADD_URI_SAFE_ATTR: layoutAttributes,
  })
}
