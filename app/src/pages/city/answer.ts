import type { PageEntry } from '@/shell/navigator';
import { LocalStore, type StoreKey } from '@/util/localStore';

interface FormCaller {
  form: { city: string };
}

/** The registration pages keep their draft in LocalStore; they read it back on show. */
const DRAFTS: Record<string, StoreKey> = {
  'pages/login/personal': 'pForm',
  'pages/login/company': 'cForm',
};
const PROFILES = new Set(['pages/user/info/personal', 'pages/user/info/company']);

const hasForm = (exposed: Record<string, unknown>): exposed is Record<string, unknown> & FormCaller =>
  typeof exposed.form === 'object' && exposed.form !== null;

/**
 * Writes the chosen city into the page that opened the picker. The forms take it in
 * `form.city` (a registration page also gets its draft saved with it); every other caller is
 * a list page whose city filter is `city`. A caller that exposes neither is left alone.
 */
export function answerCaller(beneath: PageEntry | null, name: string): void {
  const exposed = beneath?.exposed;
  if (!beneath || !exposed) return;
  const path = beneath.route.path;
  const draft = DRAFTS[path];
  if (draft || PROFILES.has(path)) {
    if (!hasForm(exposed)) return;
    exposed.form.city = name;
    if (draft) LocalStore.set(draft, exposed.form);
    return;
  }
  if ('city' in exposed) exposed.city = name;
}
