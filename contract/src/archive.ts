/**
 * The user's profile as the backend keeps it. `sex` is read as text ("未知", "男", "女") and
 * written as a code (0, 1, 2). `medicalHstory` is spelled so on the wire.
 */
export interface UserArchive {
  name?: string;
  phone?: string;
  headerPicUrl?: string;
  /** "AI_AVATAR/{fileId}". */
  headerPic?: string;
  idCard?: string;
  /** "YYYY-MM-DD". */
  birthday?: string;
  sex?: string;
  city?: string;
  medicalHstory?: string;
  [member: string]: unknown;
}

export const GENDER_TEXTS = ['未知', '男', '女'] as const;
export type GenderText = (typeof GENDER_TEXTS)[number];

/** Body of updateUserArchive: members that are empty or missing are left out. */
export interface UserArchiveUpdate {
  name?: string;
  idCard?: string;
  birthday?: string;
  sex?: 0 | 1 | 2;
  phone?: string;
  city?: string;
  medicalHstory?: string;
  headerPic?: string;
}
