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

export function createMessages(blockMs = 16000): MessagesApi {
  // The busy notice on screen, if the toast showing is one: a later notice replaces it, and
  // hideProgress must not cut short a notice that came after it.
  let busy: { text: string; indicator: boolean; timer: ReturnType<typeof setTimeout> } | null = null;

  function showBusy(text: string, indicator: boolean, forbidClick: boolean) {
    const options = { message: text, duration: 0, forbidClick };
    if (indicator) showLoadingToast(options);
    else showToast({ ...options, type: 'text' });
  }

  // A busy notice holds taps back while its request may still answer. One left up for good (a
  // failure that closes nothing) or under a dialog stays on screen but stops blocking the app.
  function release() {
    if (!busy) return;
    clearTimeout(busy.timer);
    showBusy(busy.text, busy.indicator, false);
  }

  function forget() {
    if (busy) clearTimeout(busy.timer);
    busy = null;
  }

  // The toast on screen and when it ends; the app's own notices wait for it in turn.
  let shown = { text: '', until: 0 };
  const waiting: { text: string; ms: number }[] = [];
  let waitTimer: ReturnType<typeof setTimeout> | undefined;

  function showText(text: string, ms: number) {
    forget();
    shown = { text, until: Date.now() + ms };
    showToast({ message: text, duration: ms, type: 'text', forbidClick: false });
    nextWaiting();
  }

  /** Shows the first waiting notice once the screen is free of others, and sets a timer for that. */
  function nextWaiting() {
    clearTimeout(waitTimer);
    waitTimer = undefined;
    // a busy notice ends with hideProgress, which looks again
    if (!waiting.length || busy) return;
    const left = shown.until - Date.now();
    if (left > 0 && waiting[0]!.text !== shown.text) {
      waitTimer = setTimeout(nextWaiting, left);
      return;
    }
    const next = waiting.shift()!;
    showText(next.text, next.ms);
  }

  return {
    toast: showText,
    notice(text, ms) {
      waiting.push({ text, ms });
      nextWaiting();
    },
    showProgress(text, options) {
      forget();
      shown = { text: '', until: 0 };
      const indicator = options?.indicator !== false;
      busy = { text, indicator, timer: setTimeout(release, blockMs) };
      showBusy(text, indicator, true);
    },
    hideProgress(text) {
      if (!busy || (text !== undefined && busy.text !== text)) return;
      forget();
      closeToast();
      nextWaiting();
    },
    alert(title, text, button) {
      return oneAtATime(async () => {
        release();
        await showDialog({ ...dialogDefaults, title, message: text, confirmButtonText: button }).catch(
          () => undefined,
        );
      });
    },
    confirm(title, text, buttons) {
      return oneAtATime(() => {
        release();
        return showConfirmDialog({
          ...dialogDefaults,
          title,
          message: text,
          confirmButtonText: buttons[0],
          cancelButtonText: buttons[1],
        }).then(
          () => 0,
          () => 1,
        );
      });
    },
    prompt(title, text, initial, buttons) {
      return oneAtATime(
        () =>
          new Promise<{ num: number; value: string }>((resolve) => {
            release();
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
