import DOMPurify from 'dompurify'

/**
 * Rich text from the server drawn as markup: no scripts, no event handler
 * attributes, no `javascript:` or other non-web links, no frames or forms.
 */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'iframe', 'object', 'embed'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/|#|data:image\/(?:png|jpeg|gif|webp);)/i,
  })
}
