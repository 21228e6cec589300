/**
 * The key handler of a form's last field: a plain Enter submits the form, as users expect of a login form, while
 * `ready` holds (not while a request is under way). An Enter that confirms an input method's composition is the
 * user choosing characters, not submitting; a held key's repeats and modified Enters are ignored.
 */
export function submitOnEnter(submit: () => unknown, ready: () => boolean = () => true): (event: Event) => void {
  return (event) => {
    if (!(event instanceof KeyboardEvent) || event.key !== 'Enter') return;
    if (event.isComposing || event.keyCode === 229 || event.repeat) return;
    if (event.ctrlKey || event.altKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    if (ready()) void submit();
  };
}
