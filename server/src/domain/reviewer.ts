/**
 * The block the store's reviewer accounts must live in. 035 passes the sign-in rules (a 03x mobile number) but is
 * allocated to no Malagasy mobile operator (032 and 037 Orange, 033 Airtel, 034 and 038 Telma, 039 Blueline): no
 * subscriber can hold such a number, so a fixed code on it opens nobody's account and no SMS is owed to anyone.
 */
export const REVIEWER_BLOCK = '+26135';

export const inReviewerBlock = (phone: string): boolean => phone.startsWith(REVIEWER_BLOCK);
