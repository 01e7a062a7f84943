import { type WebViewController } from '#/platform/WebView.types';
import { membersBack, navigationPolicy, type PolicyServices } from './members_policy';

/** Services that write down every call, in order. */
function services(opts: { canOpen: boolean; platform: string; canGoBack?: boolean; noWebView?: boolean }) {
  const calls: string[] = [];
  const webView: WebViewController = {
    canGoBack: async () => {
      calls.push('canGoBack');
      return opts.canGoBack ?? true;
    },
    goBack: () => calls.push('goBack'),
  };
  const given: PolicyServices = {
    launcher: {
      canLaunch: async (url) => {
        calls.push(`canLaunch ${url}`);
        return opts.canOpen;
      },
      launch: async (url) => {
        calls.push(`launch ${url}`);
      },
    },
    store: {
      openStorePage: async (id) => {
        calls.push(`store ${id}`);
      },
    },
    webView: opts.noWebView ? null : webView,
    platform: opts.platform,
  };
  return { given, calls };
}

const intent = 'intent://open?link=https%3A%2F%2Fx%3Fid%3Dcom.example.app#Intent;scheme=example;end';

describe('navigationPolicy', () => {
  it.each([
    // Pages load, and no service is asked: web pages, a page's own frames and blob: addresses, and
    // any scheme the markers below do not name.
    ...[
      'https://blog.test/blog/post-1',
      'http://blog.test/blog/post-1',
      'https://blog.test/A.PDF',
      'about:blank',
      'about:srcdoc',
      'blob:https://blog.test/1',
      'whatsapp://send?text=hi',
      'intent:#Intent;end',
    ].map((url) => [url, true, 'android', {}, 'allow', []] as const),
    // Unsafe schemes, and addresses with no scheme, never load and go to no app, whatever they hold.
    ...[
      'javascript:alert(1)',
      ' JavaScript:alert("tel:1")',
      'java\tscript:x',
      'data:text/html,<a href="mailto:x">x</a>',
      'file:///etc/hosts',
      'content://media/1',
      'no-scheme',
      '//blog.test/x',
    ].map((url) => [url, true, 'android', {}, 'prevent', []] as const),
    // Addresses for other apps go to the launcher when it can open them, and never load.
    ['mailto:info@example.org', true, 'ios', {}, 'prevent', ['canLaunch', 'launch']],
    // The markers match as written: in other letter cases they are ordinary addresses.
    ['MAILTO:info@example.org', true, 'ios', {}, 'allow', []],
    ['Tel:+255700000000', true, 'android', {}, 'allow', []],
    ['https://blog.test/a?x=MAILTO:1', true, 'ios', {}, 'allow', []],
    ['tel:+255700000000', true, 'android', {}, 'prevent', ['canLaunch', 'launch']],
    ['sms:+255700000000', true, 'ios', {}, 'prevent', ['canLaunch', 'launch']],
    ['https://x/?q=tel:1', true, 'ios', {}, 'prevent', ['canLaunch', 'launch']],
    ['https://x/?q=tel:1', false, 'android', {}, 'prevent', ['canLaunch']],
    ['https://blog.test/files/letter.pdf', true, 'android', {}, 'prevent', ['canLaunch', 'launch']],
    ['https://blog.test/get?file=letter.pdf&v=2', true, 'ios', {}, 'prevent', ['canLaunch', 'launch']],
    // An intent an app on the phone handles goes to it.
    [intent, true, 'android', {}, 'prevent', ['canLaunch', 'launch']],
    // An intent for a missing app leads to its store page, then back off the page that sent it.
    [intent, false, 'android', {}, 'prevent', ['canLaunch', 'store com.example.app', 'canGoBack', 'goBack']],
    [
      intent,
      false,
      'android',
      { canGoBack: false },
      'prevent',
      ['canLaunch', 'store com.example.app', 'canGoBack'],
    ],
    [intent, false, 'android', { noWebView: true }, 'prevent', ['canLaunch', 'store com.example.app']],
    [
      'intent://x?id%3Dorg.k_2.a1#Intent;end',
      false,
      'android',
      {},
      'prevent',
      ['canLaunch', 'store org.k_2.a1', 'canGoBack', 'goBack'],
    ],
    [intent.replace('intent://', 'INTENT://'), false, 'android', {}, 'allow', []],
    // Elsewhere an intent nothing opens is dropped.
    [intent, false, 'ios', {}, 'prevent', ['canLaunch']],
    // No id, or nothing that looks like one: dropped, and the store is never asked.
    ['intent://scan/#Intent;scheme=zxing;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x?id%3Dcom.example.app;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x#Intent;S.u=id%3Dcom.example.app;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x?id%3D#Intent;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x?id%3Dcom.x&referrer=evil#Intent;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x?id%3Dexample#Intent;end', false, 'android', {}, 'prevent', ['canLaunch']],
    ['intent://x?id%3Dcom.1example#Intent;end', false, 'android', {}, 'prevent', ['canLaunch']],
  ] as const)('%s (can open: %s, %s, %o) → %s', async (url, canOpen, platform, extra, decision, calls) => {
    const s = services({ canOpen, platform, ...extra });
    await expect(navigationPolicy(url, s.given)).resolves.toBe(decision);
    // Launcher calls carry the address untouched.
    expect(s.calls).toEqual(calls.map((c) => (c === 'canLaunch' || c === 'launch' ? `${c} ${url}` : c)));
  });

  it('ends with the error of a launcher or a store that fails, without going back', async () => {
    const failing = services({ canOpen: true, platform: 'android' });
    failing.given.launcher.launch = () => Promise.reject(new Error('no activity'));
    await expect(navigationPolicy('tel:1', failing.given)).rejects.toThrow('no activity');

    const noStore = services({ canOpen: false, platform: 'android' });
    noStore.given.store.openStorePage = () => Promise.reject(new Error('no store'));
    await expect(navigationPolicy(intent, noStore.given)).rejects.toThrow('no store');
    expect(noStore.calls).toEqual([`canLaunch ${intent}`]);
  });
});

describe('membersBack', () => {
  it.each([
    ['no controller yet', 'nothing', null],
    ['an earlier page', 'goBack', { canGoBack: true }],
    ['the first page', 'dialog', { canGoBack: false }],
    ['a history that cannot be read', 'dialog', { fails: true }],
  ] as const)('%s → %s, and the screen never closes by itself', async (_name, outcome, controller) => {
    const goBack = jest.fn();
    const showDialog = jest.fn();
    const webView: WebViewController | null =
      controller === null
        ? null
        : {
            canGoBack: () =>
              'fails' in controller
                ? Promise.reject(new Error('gone'))
                : Promise.resolve(controller.canGoBack),
            goBack,
          };
    await expect(membersBack(webView, showDialog)).resolves.toBe(false);
    expect(goBack).toHaveBeenCalledTimes(outcome === 'goBack' ? 1 : 0);
    expect(showDialog).toHaveBeenCalledTimes(outcome === 'dialog' ? 1 : 0);
  });
});
