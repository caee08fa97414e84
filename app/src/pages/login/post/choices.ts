import { ref } from 'vue';
import { navigator } from '@/shell/navigator';
import { onLoad } from '@/shell/page';
import { answerCaller, type AnswerFields } from '@/shell/answerCaller';

/** The comma-joined names of a page address, as a list; an absent value is no selection. */
export const namesOf = (joined: string | undefined) => (joined ? joined.split(',').filter(Boolean) : []);

/**
 * The mechanics every multiple-choice picker shares: the names offered, the ticked ones, and
 * the answer written into the form of the page beneath on every change of the ticks.
 */
export function useChoicePicker(options: { param: string; answers: AnswerFields; names: () => Promise<string[]> }) {
  const names = ref<string[]>([]);
  const ticked = ref<string[]>([]);
  const loaded = ref(false);

  onLoad((query) => {
    const current = namesOf(query[options.param]);
    void options.names().then((offered) => {
      names.value = offered;
      ticked.value = offered.filter((n) => current.includes(n));
      loaded.value = true;
    });
  });

  function change(next: string[]) {
    // Keep the order of the list, whatever the order of tapping.
    ticked.value = names.value.filter((n) => next.includes(n));
    answer(ticked.value.join(','));
  }

  function answer(value: string) {
    answerCaller(navigator.pageBeneath(), options.answers, value);
  }

  return { names, ticked, loaded, change };
}
