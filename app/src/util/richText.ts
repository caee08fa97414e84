import DOMPurify from 'dompurify';
import { settings } from '@/settings';

// A picture element written exactly as `<img src="` (any letter case) whose address is
// site-relative; addresses with a scheme, protocol-relative ones and inline data stay as they are.
const RELATIVE_IMG_SRC = /<img src="(?!https?:|\/\/|data:)/gi;

/**
 * A description from the service made ready to render: its site-relative pictures put under
 * the site root, then everything that could run script or restyle the page taken out.
 */
export function richText(html: string | null | undefined): string {
  if (!html) return '';
  const rooted = html.replace(RELATIVE_IMG_SRC, (open) => open + settings.siteRoot);
  return DOMPurify.sanitize(rooted, { FORBID_TAGS: ['style', 'form', 'input', 'button'], FORBID_ATTR: ['style'] });
}
