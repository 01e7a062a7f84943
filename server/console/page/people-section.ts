// The staff who can sign in, the invitations, and the log of every change.
import { get, post } from './api.ts';
import { both, formatTime, h } from './dom.ts';
import { t } from './texts.ts';
import type { AuditEntry, PeopleView } from './types.ts';
import { confirmDialog, statusLine, table, text } from './ui.ts';

/** What each logged change was, in both languages. */
const ACTIONS: Record<string, string> = {
  signin: 'Aliingia · Signed in',
  signout: 'Alitoka · Signed out',
  'passkey.registered': 'Alisajili passkey · Registered a passkey',
  'promoted.set': 'Aliweka video inayopendekezwa · Set the promoted video',
  'announcement.sent': 'Alituma tangazo · Sent an announcement',
  'content.published': 'Alichapisha maudhui · Published the content',
  'content.restored': 'Alirudisha toleo la maudhui · Put a content version back',
  'invitation.created': 'Alimwalika mtu · Invited someone',
  'invitation.withdrawn': 'Alifuta mwaliko · Withdrew an invitation',
  'staff.removed': 'Alimwondoa mtu · Removed someone',
};

/**
 * The order of the checks is the rule: used comes before withdrawn, and both before `open`. Only
 * an invitation with neither time set is told apart as open or expired.
 */
function invitationState(i: PeopleView['invitations'][number]): string {
  if (i.usedAt !== null) return t.used;
  if (i.revokedAt !== null) return t.withdrawn;
  return i.open ? t.open : t.expired;
}

/**
 * `onSelfRemoved` is asked after each successful removal. It returns true when the person removed
 * is the one signed in and the whole view has been replaced.
 */
export function peopleSection(onSelfRemoved: (staffId: string) => boolean): HTMLElement {
  const staff = h('div');
  const invitations = h('div');
  const log = h('div');
  const message = statusLine();
  const name = h('input', { type: 'text', id: 'invite-name', autocomplete: 'off' });
  const invite = h('button', { type: 'button' }, both(t.invite));
  const link = h('div', { 'aria-live': 'polite' });

  // Runs at the start and after each successful change, fetching the log along with the people so
  // that both are renewed together. If either answer is not 200, nothing is redrawn and the older
  // lists stay, with the error below them.
  const load = async () => {
    const [people, audit] = await Promise.all([
      get<PeopleView>('api/people'),
      get<{ entries: AuditEntry[] }>('api/audit'),
    ]);
    if (people.status !== 200 || audit.status !== 200) return message.say(t.failed, 'error');
    staff.replaceChildren(
      table(
        t.staffTitle,
        [t.name, t.since, t.lastSeen, ''],
        people.body.staff.map((person) => {
          const remove = h(
            'button',
            { type: 'button', class: 'danger', 'aria-label': t.removeLabel(person.name) },
            both(t.remove),
          );
          remove.addEventListener('click', async () => {
            // Nothing is sent until the person confirms the removal by name.
            if (!(await confirmDialog(t.remove, t.removeConfirm(person.name), t.confirm))) return;
            // Encoding keeps the id within one segment of the path: 'a/b' would become 'a%2Fb' and
            // not add a level.
            const answer = await post(`api/people/${encodeURIComponent(person.id)}/remove`);
            if (answer.status !== 204) return message.say(t.failed, 'error');
            // Reloading is skipped after removing oneself, as this section is then no longer on
            // screen.
            if (!onSelfRemoved(person.id)) await load();
          });
          return [
            text(person.name),
            text(formatTime(person.createdAt)),
            text(person.lastSeenAt === null ? '—' : formatTime(person.lastSeenAt)),
            remove,
          ];
        }),
      ),
    );
    invitations.replaceChildren(
      people.body.invitations.length === 0
        ? h('p', {}, both(t.noneYet))
        : table(
            t.invitationsTitle,
            [t.name, t.by, t.since, t.state, ''],
            people.body.invitations.map((i) => {
              // Rows without a button still need a fifth cell to match the five column headings.
              let action: Node = text('');
              // Only an open invitation can be withdrawn; used, withdrawn and expired ones just
              // show their state.
              if (i.open) {
                const withdraw = h(
                  'button',
                  { type: 'button', class: 'quiet', 'aria-label': t.withdrawLabel(i.name) },
                  both(t.withdraw),
                );
                withdraw.addEventListener('click', async () => {
                  const answer = await post(`api/invitations/${encodeURIComponent(i.id)}/revoke`);
                  if (answer.status !== 204) return message.say(t.failed, 'error');
                  // The redraw replaces this button too, so it needs no disabling after a success.
                  await load();
                });
                action = withdraw;
              }
              return [
                text(i.name),
                text(i.createdBy),
                text(formatTime(i.createdAt)),
                both(invitationState(i)),
                action,
              ];
            }),
          ),
    );
    // An action missing from ACTIONS is shown by its raw key, which both() passes through as plain
    // text when it has no ' · '. Without a detail, h() skips the null and no line break is made.
    log.replaceChildren(
      table(
        t.logTitle,
        [t.when, t.who, t.what, t.from],
        audit.body.entries.map((entry) => [
          text(formatTime(entry.at)),
          text(entry.actor),
          h(
            'span',
            {},
            both(ACTIONS[entry.action] ?? entry.action),
            entry.detail ? h('br') : null,
            entry.detail,
          ),
          // Behind the proxy, the address it forwarded and the connection's own.
          text(entry.peer === entry.address ? entry.address : t.via(entry.address, entry.peer)),
        ]),
      ),
    );
  };

  invite.addEventListener('click', async () => {
    // The name goes as typed, and the server decides whether it will do. The field is emptied only
    // after a 201, so a refused name can be corrected without typing it again.
    const answer = await post<{ link: string }>('api/invitations', { name: name.value });
    if (answer.status !== 201) return message.say(t.failed, 'error');
    name.value = '';
    // Kept in its own element outside `invitations`, because the load that follows redraws that
    // list and would wipe the link away. It stays until the next invitation replaces it or the
    // view goes.
    link.replaceChildren(h('p', {}, both(t.inviteLink)), h('p', { class: 'link' }, answer.body.link));
    await load();
  });
  // load reports a bad status itself; the catch is for requests that reject, which would otherwise
  // go unnoticed and leave the section empty.
  void load().catch(() => message.say(t.failed, 'error'));

  return h(
    'section',
    { class: 'card', id: 'people', 'aria-labelledby': 'people-title' },
    h('h2', { id: 'people-title' }, both(t.peopleTitle)),
    h('h3', {}, both(t.staffTitle)),
    staff,
    h('h3', {}, both(t.invitationsTitle)),
    h('label', { for: 'invite-name' }, both(t.inviteName)),
    name,
    h('div', { class: 'row' }, invite),
    link,
    invitations,
    h('h3', { id: 'log' }, both(t.logTitle)),
    log,
    message,
  );
}
