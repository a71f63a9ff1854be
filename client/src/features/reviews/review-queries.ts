// Reads of the review screens. Both reads refresh the stale state on the host, so they are refetched
// with every other read after a write: an edit elsewhere may have moved a review's subject.
import { useQuery } from '@tanstack/react-query';
import { type CallResult, callAction } from '../../lib/actions.ts';

export type ReviewListItem = CallResult<'listReviews'>['reviews'][number];
export type ReviewDetail = CallResult<'getReview'>;
export type ReviewReceipt = ReviewDetail['receipts'][number];
export type ReviewFinding = ReviewDetail['findings'][number];
export type ReviewMember = ReviewDetail['members'][number];

export const reviewsKey = (projectId: number) => ['reviews', projectId] as const;
export const reviewKey = (reviewId: number) => ['review', reviewId] as const;

export function useReviews(projectId: number) {
  return useQuery({
    queryKey: reviewsKey(projectId),
    queryFn: () => callAction('listReviews', { projectId, status: null }),
    placeholderData: (previous) => previous,
  });
}

export function useReview(reviewId: number) {
  return useQuery({
    queryKey: reviewKey(reviewId),
    queryFn: () => callAction('getReview', { reviewId }),
    placeholderData: (previous) => previous,
  });
}
