// The screens reached from the drawer beside the feed: the live page and its giving flow, the members'
// page and the giving guide. They share their web view, dialogs and headers, so they are loaded (in
// the browser: one file) together, when the first of them is opened.
export { Choose } from '#/screens/giving/choose';
export { HowtoPay } from '#/screens/giving/howtopay';
export { Kawaida } from '#/screens/giving/kawaida';
export { Sadaka } from '#/screens/giving/sadaka';
export { ThankYou } from '#/screens/giving/thankyou';
export { Live } from '#/screens/live/live';
export { Members } from '#/screens/members/members';
