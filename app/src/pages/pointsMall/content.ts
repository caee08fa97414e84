import DOMPurify from 'dompurify';
import { settings } from '@/settings';

/**
 * A goods description as the detail page shows it. The stored HTML names its pictures by
 * site-relative paths, so the site root goes in front of each `<img src="`, and every picture
 * is made as wide as the page. Only then is the HTML sanitised: the text comes from the back
 * office, and a script or an event attribute in it must not run inside the app.
 */
export function prepareContent(html: string | null | undefined): string {
  if (!html) return '';
  // Only site-relative paths: an address that already names its host would break.
  const rooted = html.replace(/<img\s+src="(?=\/(?!\/))/gi, (tag) => `${tag}${settings.siteRoot}`);
  // Right after the tag name, before its attributes: the parser keeps the first of two equal
  // attributes, so a width the editor wrote into the tag cannot narrow the picture again.
  const wide = rooted.replace(/<img(?=[\s/>])/gi, '<img style="max-width:100%;width:100%;height:auto;display:block"');
  return DOMPurify.sanitize(wide, { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['srcset'] });
}
