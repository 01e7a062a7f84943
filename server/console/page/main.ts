// The console's page: signing in with a passkey (or registering one with an invitation link), then the
// four parts of the console. Plain modules and the DOM: there is little state, and nothing here needs
// more than the browser gives.
import { startAuthentication, startRegistration } from '@simplewebauthn/browser';
import { get, post, SignedOut, whenSignedOut } from './api.ts';
import { announceSection } from './announce-section.ts';
import { cardsSection } from './cards-section.ts';
import { contentHistorySection } from './content-history-section.ts';
import { ContentModel } from './content-model.ts';
import { both, h } from './dom.ts';
import { givingSection } from './giving-section.ts';
import { peopleSection } from './people-section.ts';
import { promotedSection } from './promoted-section.ts';
import { statusSection } from './status-section.ts';
import { t } from './texts.ts';
import { statusLine } from './ui.ts';

/**
 * The page's HTML must hold both elements, as the casts hide a missing one from the compiler.
 * `app` takes the current view, `who` the name and the sign-out button.
 */
const app = document.getElementById('app') as HTMLElement;
const who = document.getElementById('who') as HTMLElement;

/** Shows a new view and moves the focus to its heading, as a new page would. */
function showView(title: string, ...content: Node[]): void {
  // The tabindex of -1 lets a script focus the heading without making it a stop for the Tab key.
  // The focus call has to come after the heading is in the document.
  const heading = h('h1', { tabindex: '-1' }, both(title));
  app.replaceChildren(heading, ...content);
  document.title = `${title} — Korvani Selu`;
  heading.focus();
}

/** What went wrong in a ceremony, for the person: cancelled in the browser, too many tries, or else. */
function failure(err: unknown, status?: number): string {
  // The status goes first: a refused answer is thrown as a plain Error, whose name tells nothing.
  // A 429 from the options request thus ends up here as "too many tries", not as a general
  // failure.
  if (status === 429) return t.tooMany;
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'AbortError') return t.cancelled;
  return t.failed;
}

/**
 * Also empties the header, so the name and the sign-out button go whenever this view replaces the
 * console.
 */
function showSignIn(notice?: string, kind?: 'ok' | 'error'): void {
  who.replaceChildren();
  const button = h('button', { type: 'button' }, both(t.signInButton));
  const message = statusLine();
  button.addEventListener('click', async () => {
    button.disabled = true;
    message.say('');
    // Holds the status of the last answer for the catch below. It is undefined if no answer came,
    // and 200 if the browser's own step was cancelled, in which case the error's name decides the
    // text.
    let status: number | undefined;
    try {
      const start = await post<{
        ceremony: string;
        options: Parameters<typeof startAuthentication>[0]['optionsJSON'];
      }>('auth/signin/options');
      status = start.status;
      if (start.status !== 200) throw new Error('options refused');
      const response = await startAuthentication({ optionsJSON: start.body.options });
      // The ceremony value from the options goes back with the response, so the server can match
      // the two requests.
      const done = await post<{ name: string }>('auth/signin/verify', {
        ceremony: start.body.ceremony,
        response,
      });
      status = done.status;
      if (done.status !== 200) throw new Error('sign-in refused');
      // Awaited inside the try, so a console that cannot be loaded is reported here and the button
      // works again.
      await showConsole();
    } catch (err) {
      message.say(failure(err, status), 'error');
      button.disabled = false;
    }
  });
  showView(t.signInTitle, h('p', {}, both(t.signInHint)), h('div', { class: 'row' }, button), message);
  if (notice) message.say(notice, kind);
}

async function showRegister(token: string): Promise<void> {
  // The link's token stays out of the address bar, the history and any copy of the address.
  history.replaceState(null, '', location.pathname);
  type Start = {
    ceremony: string;
    name: string;
    options: Parameters<typeof startRegistration>[0]['optionsJSON'];
  };
  // Asks once before drawing anything, to learn whether the invitation still holds and which name
  // to greet. These options are not used for registering; pressing the button asks for new ones.
  const first = await post<Start>('auth/register/options', { token });
  if (first.status !== 200) {
    showSignIn(first.status === 429 ? t.tooMany : t.invitationGone, 'error');
    return;
  }
  const button = h('button', { type: 'button' }, both(t.registerButton));
  const message = statusLine();
  button.addEventListener('click', async () => {
    button.disabled = true;
    message.say('');
    let status: number | undefined;
    try {
      // A fresh ceremony: the person may have waited a while before pressing the button.
      const start = await post<Start>('auth/register/options', { token });
      status = start.status;
      // The invitation can no longer be used, so trying again is pointless and the sign-in view
      // takes over. Other failures stay on this view with the button enabled again.
      if (start.status === 410) return showSignIn(t.invitationGone, 'error');
      if (start.status !== 200) throw new Error('options refused');
      const response = await startRegistration({ optionsJSON: start.body.options });
      const done = await post('auth/register/verify', { ceremony: start.body.ceremony, response });
      status = done.status;
      if (done.status !== 200) throw new Error('registration refused');
      // Registering does not open the console: the person goes on to sign in with the new passkey.
      showSignIn(t.registered, 'ok');
    } catch (err) {
      message.say(failure(err, status), 'error');
      button.disabled = false;
    }
  });
  showView(
    t.welcome(first.body.name),
    h('p', {}, both(t.registerHint)),
    h('div', { class: 'row' }, button),
    message,
  );
}

async function showConsole(): Promise<void> {
  const me = await get<{ name: string; staffId: string }>('api/me');
  if (me.status !== 200) return showSignIn(t.failed, 'error');
  const signOut = h('button', { type: 'button' }, both(t.signOut));
  signOut.addEventListener('click', async () => {
    try {
      await post('api/signout');
    } catch (err) {
      // Being signed out already is what was asked for, so it counts as success. Other errors are
      // thrown on, and the console stays on screen.
      if (!(err instanceof SignedOut)) throw err;
    }
    showSignIn(t.signedOut, 'ok');
  });
  who.replaceChildren(h('span', {}, me.body.name), signOut);
  const link = (target: string, label: string) => h('li', {}, h('a', { href: `#${target}` }, both(label)));
  // One model for the cards, the giving details and the history, so that a publish in one redraws
  // the others. Each console shown gets a new one, and nothing carries over from an earlier
  // sign-in.
  const content = new ContentModel();
  showView(
    'Dashibodi · Console',
    h(
      'nav',
      { 'aria-label': t.sections },
      h(
        'ul',
        {},
        link('promoted', t.promotedTitle),
        link('cards', t.cardsTitle),
        link('giving', t.givingTitle),
        link('content-history', t.historyContentTitle),
        link('announce', t.announceTitle),
        link('status', t.statusTitle),
        link('people', t.peopleTitle),
      ),
    ),
    promotedSection(),
    cardsSection(content),
    givingSection(content),
    contentHistorySection(content),
    announceSection(),
    statusSection(),
    peopleSection((staffId) => {
      // True tells the people section that its view is gone and must not be reloaded; false means
      // someone else was removed and the lists need refreshing.
      if (staffId !== me.body.staffId) return false;
      showSignIn(t.signedOut, 'ok');
      return true;
    }),
  );
  // Started only after the sections have registered with the model, because a failed load is told
  // just to those registered by then.
  void content.load();
}

// Set before start() below, so that the very first request is covered too.
whenSignedOut(() => showSignIn());

async function start(): Promise<void> {
  // The fragment is read like a query string once its '#' is cut off: '#invite=abc' gives 'abc'.
  // Browsers do not send the fragment to the server when they fetch the page.
  const invite = new URLSearchParams(location.hash.slice(1)).get('invite');
  if (invite) return showRegister(invite);
  try {
    await showConsole();
  } catch (err) {
    // A signed-out answer is the normal case for a new visitor and is left to the handler given to
    // whenSignedOut; an error message here would replace the plain sign-in view.
    if (!(err instanceof SignedOut)) showSignIn(t.failed, 'error');
  }
}

void start();
