import { OneOf, Text, Type, type Static } from './common';

/** The archive as the server sends it: every member, empty when the user has not set it. */
export const UserArchive = Type.Object({
  name: Type.String(),
  phone: Type.String(),
  headerPic: Type.String(),
  headerPicUrl: Type.String(),
  idCard: Type.String(),
  birthday: Type.String(),
  sex: Type.String(),
  city: Type.String(),
  medicalHstory: Type.String(),
});
export type UserArchive = Static<typeof UserArchive>;

/** Members that are missing stay as they are. */
export const UserArchiveUpdate = Type.Object({
  name: Type.Optional(Text(50)),
  idCard: Type.Optional(Text(18)),
  birthday: Type.Optional(Text(10)),
  sex: Type.Optional(OneOf([0, 1, 2] as const)),
  phone: Type.Optional(Text(11)),
  city: Type.Optional(Text(100)),
  medicalHstory: Type.Optional(Text(500)),
  headerPic: Type.Optional(Text(100)),
});
export type UserArchiveUpdate = Static<typeof UserArchiveUpdate>;
