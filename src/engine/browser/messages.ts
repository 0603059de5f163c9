// Notices and dialogs on Vant. One dialog at a time: a second waits until the first is answered,
// as Vant keeps a single dialog and would otherwise drop the first one's answer.
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { MessagesApi } from '../types';
import { mountOverlay } from './mount';

let dialogs: Promise<unknown> = Promise.resolve();

function oneAtATime<T>(show: () => Promise<T>): Promise<T> {
  const next = dialogs.then(show);
  dialogs = next.catch(() => undefined);
  return next;
}

// A back press must not close a dialog unanswered: its caller waits for the answer.
const dialogDefaults = { closeOnPopstate: false, allowHtml: false, teleport: 'body' } as const;

export function createMessages(): MessagesApi {
  // Whether the toast on screen is a busy notice; a later notice replaces it, and hideProgress
  // must not cut short a notice that came after it.
  let busy = false;
  return {
    toast(text, ms) {
      busy = false;
      showToast({ message: text, duration: ms, type: 'text', forbidClick: false });
    },
    showProgress(text, options) {
      busy = true;
      const base = { message: text, duration: 0, forbidClick: true };
      if (options?.indicator === false) showToast({ ...base, type: 'text' });
      else showLoadingToast(base);
    },
    hideProgress() {
      if (!busy) return;
      busy = false;
      closeToast();
    },
    alert(title, text, button) {
      return oneAtATime(async () => {
        await showDialog({ ...dialogDefaults, title, message: text, confirmButtonText: button }).catch(
          () => undefined,
        );
      });
    },
    confirm(title, text, buttons) {
      return oneAtATime(() =>
        showConfirmDialog({
          ...dialogDefaults,
          title,
          message: text,
          confirmButtonText: buttons[0],
          cancelButtonText: buttons[1],
        }).then(
          () => 0,
          () => 1,
        ),
      );
    },
    prompt(title, text, initial, buttons) {
      return oneAtATime(
        () =>
          new Promise<{ num: number; value: string }>((resolve) => {
            // The prompt's view is fetched on first use; the first screen does not need it.
            import('./PromptDialog.vue').then(
              ({ default: PromptDialog }) => {
                const unmount = mountOverlay(PromptDialog, {
                  title,
                  message: text,
                  initial,
                  buttons,
                  onAnswer: (num: number, value: string) => {
                    resolve({ num, value });
                    // Let the closing animation run before the dialog leaves the document.
                    setTimeout(unmount, 400);
                  },
                });
              },
              () => resolve({ num: -1, value: initial }),
            );
          }),
      );
    },
  };
}
