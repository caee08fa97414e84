import { flushPromises, mount, type VueWrapper, type DOMWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '../App.vue';
import { makeRouter } from '../router';

/** Lets lazy page imports, replies and the renders they cause settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
  }
}

export interface MountedConsole {
  wrapper: VueWrapper;
  router: Router;
  text(): string;
  /** Clicks the first button (or menu item, tab, link) whose text is exactly `label`, within `scope`. */
  click(label: string, scope?: Element): Promise<void>;
  /** Types into the input named `name` (or the n-th input of `scope` when a number). */
  type(field: string | number, value: string, scope?: Element): Promise<void>;
}

function clickable(root: Element, label: string): HTMLElement | undefined {
  const candidates = root.querySelectorAll<HTMLElement>('button, .el-menu-item, .el-tabs__item, a, [role="button"], .el-radio-button');
  return [...candidates].find((el) => el.textContent?.trim() === label && !(el as HTMLButtonElement).disabled);
}

/** The console at `path` through its real router (in memory), attached to the document. */
export async function mountConsole(path: string): Promise<MountedConsole> {
  document.body.innerHTML = '';
  const router = makeRouter(createMemoryHistory());
  const host = document.createElement('div');
  document.body.append(host);
  const wrapper = mount(App, { attachTo: host, global: { plugins: [router] } });
  await router.push(path);
  await settle();
  return {
    wrapper,
    router,
    text: () => document.body.textContent ?? '',
    async click(label, scope = document.body) {
      const target = clickable(scope, label);
      if (!target) throw new Error(`nothing to click: ${label}`);
      target.click();
      await settle();
    },
    async type(field, value, scope = document.body) {
      const inputs = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
      const input = typeof field === 'number' ? inputs[field] : inputs.find((el) => el.name === field);
      if (!input) throw new Error(`no input ${field}`);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await settle();
    },
  };
}

/** The texts of the messages (ElMessage) on screen now. */
export function messages(): string[] {
  return [...document.querySelectorAll('.el-message__content')].map((el) => el.textContent?.trim() ?? '');
}

/** The open dialog or drawer whose title is `title`. */
export function overlay(title: string): Element {
  const found = [...document.querySelectorAll('.el-dialog, .el-drawer')].find((el) => el.querySelector('.el-dialog__title, .el-drawer__title')?.textContent?.trim() === title);
  if (!found) throw new Error(`no dialog ${title}`);
  return found;
}

export type { DOMWrapper };
