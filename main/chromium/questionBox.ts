// The close confirmation drawn as a modal dialog inside the main window's page.
import type { CdpSession } from './cdp.ts';
import type { QuestionBox } from '../platform.ts';
import { evaluateIsolated } from './isolated.ts';

/** Marks the dialog element, for the window's own styles and for tests. */
export const QUESTION_BOX_ID = 'veltrana-question-box';

// Page-side source (plain script: this file is type-checked as node code, without the DOM).
const DRAW = `function draw(box, id) {
  return new Promise((answer) => {
    const host = document.createElement('div');
    host.id = id;
    const root = host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = \`
      dialog { border: 1px solid #3a3f4b; border-radius: 8px; padding: 20px 24px; min-width: 360px; max-width: 480px;
        background: #1f232b; color: #e6e8eb; font: 14px "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
      dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
      h2 { margin: 0 0 12px; font-size: 16px; }
      p { margin: 0 0 8px; line-height: 1.5; }
      .detail { color: #a9afb8; }
      .buttons { display: flex; justify-content: flex-end; gap: 10px; margin-top: 18px; }
      button { padding: 6px 16px; border-radius: 4px; border: 1px solid #4b5260; background: #2b303a; color: inherit;
        font: inherit; cursor: pointer; }
      button.default { background: #2f6fdf; border-color: #2f6fdf; }\`;
    const dialog = document.createElement('dialog');
    dialog.setAttribute('role', 'alertdialog');
    const title = document.createElement('h2');
    title.textContent = box.title;
    const message = document.createElement('p');
    message.textContent = box.message;
    const detail = document.createElement('p');
    detail.className = 'detail';
    detail.textContent = box.detail;
    const row = document.createElement('div');
    row.className = 'buttons';
    let done = false;
    const finish = (index) => {
      if (done) return;
      done = true;
      dialog.close();
      host.remove();
      answer(index);
    };
    box.buttons.forEach((label, index) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      if (index === box.defaultId) b.className = 'default';
      b.addEventListener('click', () => finish(index));
      row.append(b);
    });
    // Escape dismisses: the answer of a dismissed box.
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault();
      finish(box.cancelId);
    });
    dialog.append(title, message, detail, row);
    root.append(style, dialog);
    document.body.append(host);
    dialog.showModal();
    const focusDefault = row.children[box.defaultId];
    if (focusDefault instanceof HTMLElement) focusDefault.focus();
  });
}`;

/** Resolves with the chosen index; a page that goes away meanwhile counts as a dismissal. */
export async function showQuestionBox(session: CdpSession, frameId: string, box: QuestionBox): Promise<number> {
  try {
    return await evaluateIsolated<number>(
      session,
      frameId,
      `(${DRAW})(${JSON.stringify(box)}, ${JSON.stringify(QUESTION_BOX_ID)})`,
    );
  } catch {
    return box.cancelId;
  }
}
