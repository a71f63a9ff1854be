-- Appending a receipt reads the review's highest seq; this keeps that read one index probe however
-- long the chain grows.
CREATE INDEX idx_review_receipts_review_seq ON review_receipts(review_id, seq);
