/** The nearby glance's texts: the home tab's glance and its copy in the first frame show the same. */
import type { BusRouter } from '#/entry/BusRecords';

export const GLANCE_TITLE = '身边的公交';
export const GLANCE_PROMPT = '开启定位，查看身边的公交';
export const GLANCE_LOADING = '正在查找身边的公交站';
export const GLANCE_NO_STATION = '附近没有公交站';
export const GLANCE_NO_LINE = '这个站点暂时没有线路';
export const GLANCE_NO_FIX = '暂时无法获取你的位置';
export const GLANCE_LINES_FAILED = '线路暂时查不到';
export const GLANCE_FAILED = '身边的公交暂时查不到';
/** Where the heading leads: the nearby-stations page. */
export const GLANCE_MORE = '附近站点';

/** Where a line goes: "开往 火车站". */
export const glanceTowards = (router: BusRouter) => `开往 ${router.endstopname ?? ''}`;
