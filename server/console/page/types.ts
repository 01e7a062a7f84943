// The shapes of the server's answers, as the page reads them: the contract's, which the server's own
// answers are checked against.
export type {
  AnnouncementProgress as Announcement,
  AnnouncementsView,
  AuditEntry,
  PeopleView,
  PromotedView,
  StatusView,
} from '@korvani-selu/contract';
