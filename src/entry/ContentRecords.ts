/** Records of the home page's content: notices, news floors, banners and function buttons. */
import { f, lenientRecord, type Lenient } from './codec';

const noticeSchema = {
  publishTime: f.text(),
  contextHtml: f.text(),
  approverId: f.text(),
  type_dictText: f.text(),
  updateTime: f.text(),
  type: f.text(),
  title: f.text(),
  delFlag: f.int(),
  content: f.text(),
  publishId: f.text(),
  approverName: f.text(),
  picUrl: f.text(),
  createBy: f.text(),
  rejectReason: f.text(),
  createTime: f.text(),
  updateBy: f.text(),
  publicName: f.text(),
  rejectUrl: f.text(),
  sysOrgCode: f.text(),
  id: f.text(),
  state: f.int(),
  approveTime: f.text(),
};
/** One notice or news item. */
export const Notice = lenientRecord('Notice', noticeSchema);
export type Notice = Lenient<typeof noticeSchema>;

const newsDataSchema = {
  showNum: f.int(),
  createBy: f.text(),
  createTime: f.text(),
  updateBy: f.text(),
  updateTime: f.text(),
  id: f.text(),
  sort: f.int(),
  title: f.text(),
  type: f.text(),
  delFlag: f.int(),
};
/** One news section (floor) of the home page. */
export const NewsData = lenientRecord('NewsData', newsDataSchema);
export type NewsData = Lenient<typeof newsDataSchema>;

const linkSchema = {
  picUrl: f.text(),
  createBy: f.text(),
  createTime: f.text(),
  updateBy: f.text(),
  updateTime: f.text(),
  contentRedirectPage: f.text(),
  id: f.text(),
  redirectType: f.text(),
  sort: f.int(),
  title: f.text(),
  functionRedirectPage: f.text(),
  delFlag: f.int(),
};
/** One banner picture of the home page. */
export const BannerPic = lenientRecord('BannerPic', linkSchema);
export type BannerPic = Lenient<typeof linkSchema>;
/** One function button of the home page (same keys as a banner). */
export const BtnData = lenientRecord('BtnData', linkSchema);
export type BtnData = Lenient<typeof linkSchema>;

const homeConfigSchema = {
  banner: f.list(BannerPic),
  function: f.list(BtnData),
  floor: f.list(NewsData),
};
/** The home page's configuration: banners, function buttons and news floors. */
export const HomeConfig = lenientRecord('HomeConfig', homeConfigSchema);
export type HomeConfig = Lenient<typeof homeConfigSchema>;

const dictValueSchema = {
  text: f.json(),
  value: f.json(),
};
/** One entry of a backend dictionary (the arrival-state configuration). */
export const DictValue = lenientRecord('DictValue', dictValueSchema);
export type DictValue = Lenient<typeof dictValueSchema>;

const latestVersionSchema = {
  // The backend writes the version as text or as a number; the version check reads both.
  version: f.json(),
  packageUrl: f.json(),
  forceUpdateState: f.json(),
  intro: f.json(),
};
/** The latest version of the app for one platform. */
export const LatestVersion = lenientRecord('LatestVersion', latestVersionSchema);
export type LatestVersion = Lenient<typeof latestVersionSchema>;
