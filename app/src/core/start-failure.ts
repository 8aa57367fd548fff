// What the splash says when the app's own code could not be fetched: the entry has nothing else
// to draw with, so it builds the words and the button itself, styled inline (the app's styles
// come with the code that failed).
import { LOAD_FAILED_TEXT } from './http';

export const START_RETRY_TEXT = '重新加载';

/** Turns the splash into the failure's message with "重新加载", which loads the page again. */
export function showStartFailure(doc: Document, reload: () => void): void {
  let splash = doc.getElementById('splash');
  if (!splash) {
    splash = doc.createElement('div');
    splash.id = 'splash';
    doc.body.appendChild(splash);
  }
  if (splash.querySelector('[data-test="start-failed"]')) return;
  splash.removeAttribute('aria-hidden');
  Object.assign(splash.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '9999',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background: '#ffffff',
  });
  const box = doc.createElement('div');
  box.setAttribute('role', 'alert');
  box.dataset.test = 'start-failed';
  Object.assign(box.style, { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' });
  const text = doc.createElement('p');
  text.textContent = LOAD_FAILED_TEXT;
  Object.assign(text.style, { margin: '0', fontSize: '14px', color: '#999999' });
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = START_RETRY_TEXT;
  button.dataset.test = 'start-retry';
  Object.assign(button.style, {
    padding: '0 20px',
    height: '32px',
    border: '0',
    borderRadius: '16px',
    background: '#e60036',
    color: '#ffffff',
    fontSize: '14px',
  });
  button.addEventListener('click', () => reload());
  box.append(text, button);
  splash.appendChild(box);
}
