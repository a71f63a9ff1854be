// Peer review's store: subjects and their pins, drift, the stale refresh and the receipt chain.
export { sameIdentity, wellFormed } from './identity.ts';
export {
  appendReviewReceipt,
  type ChainVerification,
  RECEIPT_EVENTS,
  REVIEW_RECEIPT_TAG,
  type ReceiptEvent,
  receiptHash,
  type StoredReceipt,
  verifyReviewChain,
} from './receipts.ts';
export {
  describeSubjectDrift,
  loadReview,
  type RefreshedReview,
  type ReviewRow,
  refreshReviewStale,
} from './stale.ts';
export {
  type DerivedSubject,
  deriveSubject,
  MEMBER_KINDS,
  type MemberKind,
  memberName,
  type PinInput,
  pinOf,
  pinSubjectAtCreation,
  recomputeSubjectPin,
  SUBJECT_KINDS,
  type SubjectKind,
  type SubjectMember,
  type SubjectRef,
  specOfRef,
  subjectRefOf,
  UNPINNABLE,
  uniqueAscending,
} from './subject.ts';
