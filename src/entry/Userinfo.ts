/** The passenger's profile as the backend writes it and as it is kept under "userinfo". */
import { f, lenientRecord, type Lenient } from '#/entry/codec';

const userinfoSchema = {
  createTime: f.text(),
  faceImg: f.text(),
  phone: f.text(),
  cancelStatus: f.int(),
  updateTime: f.text(),
  id: f.text(),
  userName: f.text(),
  status: f.int(),
  token: f.text(),
};
export const Userinfo = lenientRecord('Userinfo', userinfoSchema);
export type Userinfo = Lenient<typeof userinfoSchema>;
