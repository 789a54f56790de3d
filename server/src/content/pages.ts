/**
 * The web pages: notice documents, the backend's agreement, privacy and manual pages, the
 * agreement site's pages and the partner's custom-bus pages. All in Simplified Chinese,
 * for a phone screen.
 */
import type { SeedNotice } from './notices.js';
import { TYPE_TEXT } from './notices.js';

export const HTML_TYPE = 'text/html; charset=utf-8';

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const BASE_CSS = `
*{box-sizing:border-box}
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8;line-height:1.7;font-size:15px;-webkit-text-size-adjust:100%}
header{background:linear-gradient(135deg,#0b66d0,#00529b);color:#fff;padding:22px 18px 18px}
header h1{margin:0;font-size:20px;font-weight:600}
header p{margin:4px 0 0;font-size:13px}
main{padding:12px}
section{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.05)}
h2{font-size:16px;margin:0 0 8px;color:#006dc5}
h3{font-size:15px;margin:12px 0 4px}
p{margin:6px 0}
ol,ul{padding-left:20px;margin:6px 0}
a{color:#006dc5}
footer{text-align:center;color:#666;font-size:12px;padding:12px 0 24px}
table{width:100%;border-collapse:collapse;font-size:14px}
th,td{text-align:left;padding:8px 6px;border-bottom:1px solid #eee;word-break:break-all}
th{color:#666;font-weight:500;width:32%}
.btn{display:block;text-align:center;background:#006dc5;color:#fff;text-decoration:none;border-radius:22px;padding:10px;margin:10px 0;font-size:15px;border:0;width:100%}
.btn.secondary{background:#fff;color:#006dc5;border:1px solid #006dc5}
.muted{color:#666;font-size:13px}
.card-row{display:flex;justify-content:space-between;align-items:center;padding:10px 0;border-bottom:1px solid #f0f0f0;text-decoration:none;color:#333}
.card-row:last-child{border-bottom:0}
.tag{display:inline-block;background:#e8f3ff;color:#006dc5;border-radius:4px;padding:0 6px;font-size:12px;margin-right:6px}
`;

export function layout(
  title: string,
  body: string,
  opts: { header?: string; sub?: string; css?: string } = {},
): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="format-detection" content="telephone=no">
<title>${escapeHtml(title)}</title>
<style>${BASE_CSS}${opts.css ?? ''}</style>
</head>
<body>
<header><h1>${escapeHtml(opts.header ?? title)}</h1>${opts.sub ? `<p>${escapeHtml(opts.sub)}</p>` : ''}</header>
<main>
${body}
</main>
<footer>城市公交集团有限公司 · 服务热线 400-820-5200</footer>
</body>
</html>`;
}

/** A notice as a whole HTML document, with the head block (type and time) the app styles. */
export function noticeDocument(n: SeedNotice, pictureUrl: string | null): string {
  const paragraphs = n.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  const picture = pictureUrl
    ? `<p><img src="${escapeHtml(pictureUrl)}" alt="" style="width:100%;border-radius:6px"></p>`
    : '';
  const script = n.script ? `\n<script>${n.script}</script>` : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(n.title)}</title>
</head>
<body style="margin:0;padding:0 0 20px;font-family:-apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;line-height:1.7">
<h2 style="margin:16px 15px 8px;font-size:18px">${escapeHtml(n.title)}</h2>
<div class="head"><span class="type">${escapeHtml(TYPE_TEXT[n.type] ?? '')}</span><span class="publishTime">${escapeHtml(n.publishTime)}</span></div>
<div style="padding:4px 15px">
${picture}
${paragraphs}
<p style="text-align:right;color:#666;margin-top:18px">城市公交集团有限公司</p>
</div>${script}
</body>
</html>`;
}

export function noticeMissing(): string {
  return layout('公告不存在', '<section><p>该公告不存在或已下线。</p></section>', { header: '公告' });
}

const USER_POLICY = `
<section><h2>一、协议的范围</h2>
<p>本协议是您与城市公交集团有限公司（以下简称“我们”）之间关于使用本公交出行应用（以下简称“本应用”）及相关服务所订立的协议。请您在注册、登录或使用本应用前仔细阅读本协议。</p></section>
<section><h2>二、账号注册与使用</h2>
<ol><li>您可以使用本人手机号码和短信验证码登录，首次登录即完成注册。</li>
<li>您应妥善保管账号及手机号码，因您个人原因导致账号被他人使用的，由您自行承担相应后果。</li>
<li>您可以随时在“设置”中注销账号，注销后您的收藏、反馈等信息将被删除且无法恢复。</li></ol></section>
<section><h2>三、服务内容</h2>
<p>本应用向您提供实时公交查询、附近站点、线路详情、出行规划、公告资讯、定制公交入口以及意见建议等服务。实时到站信息根据车载定位设备上报的数据计算，仅供参考，请以实际到站为准。</p></section>
<section><h2>四、用户行为规范</h2>
<ul><li>不得利用本应用发布违法、虚假或侵害他人权益的信息；</li>
<li>不得以任何方式干扰本应用的正常运行，或批量获取本应用的数据；</li>
<li>提交意见反馈时，请如实描述问题，上传的图片不得含有违法内容。</li></ul></section>
<section><h2>五、免责声明</h2>
<p>因道路施工、交通管制、恶劣天气等不可抗力造成的车辆延误或信息偏差，我们将尽力及时更新，但不承担由此产生的间接损失。</p></section>
<section><h2>六、协议的变更</h2>
<p>我们可能适时修订本协议，修订后的协议将在本应用内公布。若您在协议修订后继续使用本应用，即视为您接受修订后的协议。</p>
<p class="muted">更新日期：2026年11月1日 · 生效日期：2026年11月8日</p></section>`;

const PRIVACY_POLICY = `
<section><h2>我们收集的信息</h2>
<ol><li><b>手机号码</b>：用于登录及账号识别。</li>
<li><b>位置信息</b>：在您授权后用于查询附近站点、规划出行路线和定制公交服务；您可以在系统设置中随时关闭定位权限，关闭后将使用默认位置。</li>
<li><b>相机与相册</b>：仅在您设置头像或提交反馈图片时使用。</li>
<li><b>设备推送标识</b>：用于向您推送公交动态和失物招领通知。</li></ol></section>
<section><h2>我们如何使用信息</h2>
<p>我们仅在提供上述服务所必需的范围内使用您的信息，不会将您的个人信息用于与服务无关的用途，也不会向第三方出售您的个人信息。</p></section>
<section><h2>第三方服务</h2>
<p>本应用集成了地图定位服务、消息推送服务和统计分析服务。只有在您同意本政策后，上述服务才会启动并收集实现其功能所必需的信息。</p></section>
<section><h2>信息的存储与保护</h2>
<p>您的信息存储于中华人民共和国境内的服务器，我们采用加密传输、访问控制等措施保护您的信息安全。账号注销后，我们将删除或匿名化处理您的个人信息。</p></section>
<section><h2>您的权利</h2>
<p>您可以查询、更正您的昵称和头像，撤回位置等权限授权，或注销账号。如有疑问，请拨打服务热线 400-820-5200 联系我们。</p>
<p class="muted">更新日期：2026年11月1日 · 生效日期：2026年11月8日</p></section>`;

const MANUAL = `
<section><h2>实时公交</h2>
<p>在首页点击“实时公交”，应用会定位您附近的站点，并显示最近站点各线路的下一班车：还有几站、约几分钟、距离多远。页面每10秒自动刷新。</p></section>
<section><h2>线路详情</h2>
<p>点击线路卡片进入线路详情，可查看首末班时间、票价、时刻表，以及车辆在线路上的实时位置。点击“换向”查看反方向，点击“地图”在地图上查看车辆。</p></section>
<section><h2>收藏线路</h2>
<p>登录后点击线路卡片右侧的星标即可收藏，收藏的线路会显示在“我的收藏”中，方便下次快速查看。</p></section>
<section><h2>出行规划</h2>
<p>在“去哪”页面输入起点和终点，选择出发时间和偏好（时间短、少换乘、少步行等），即可获得公交换乘方案。</p></section>
<section><h2>意见建议</h2>
<p>在首页点击“意见建议”，可选择线路、填写车辆信息并上传最多5张图片。我们会在3个工作日内处理您的反馈。</p></section>`;

export function userPolicyPage(site: 'backend' | 'agreement'): string {
  return layout('用户协议', USER_POLICY, {
    header: '用户服务协议',
    sub: site === 'agreement' ? '城市公交集团 · 协议中心' : '城市公交集团有限公司',
  });
}

export function privacyPolicyPage(site: 'backend' | 'agreement'): string {
  return layout('隐私协议', PRIVACY_POLICY, {
    header: '隐私政策',
    sub: site === 'agreement' ? '城市公交集团 · 协议中心' : '城市公交集团有限公司',
  });
}

export function manualPage(): string {
  return layout('用户手册', MANUAL, { header: '用户手册', sub: '五分钟学会使用实时公交' });
}

export function agreementIndex(): string {
  return layout(
    '协议中心',
    `<section><a class="card-row" href="/appUserPolicy.html">用户服务协议<span>›</span></a>
<a class="card-row" href="/appPrivacyPolicy.html">隐私政策<span>›</span></a></section>`,
    { header: '协议中心' },
  );
}

export function backendIndex(): string {
  return layout(
    '公交后端服务',
    `<section><h2>本地替身服务</h2><p>本服务在本机提供公交后端接口，供应用开发与测试使用。</p>
<a class="card-row" href="/busapphtml/appUserPolicy.html">用户协议<span>›</span></a>
<a class="card-row" href="/busapphtml/appPrivacyPolicy.html">隐私协议<span>›</span></a>
<a class="card-row" href="/busapphtml/appUseManual.html">用户手册<span>›</span></a></section>`,
    { header: '城市公交 · 后端服务' },
  );
}

const PARTNER_CSS = `header{background:linear-gradient(135deg,#c2410c,#9a3412)} h2{color:#c2410c} a{color:#c2410c}
.btn{background:#c2410c}.btn.secondary{color:#c2410c;border-color:#c2410c}.tag{background:#fff1e6;color:#b93e0a}`;

const SAMPLE_ROUTES = [
  { id: 'D101', from: '高铁新城', to: '高新区(云帆路)', time: '07:20', price: '8' },
  { id: 'D105', from: '大学城(南区)', to: '市政府', time: '07:40', price: '6' },
  { id: 'D212', from: '科技城(管委会)', to: '火车站(北广场)', time: '08:00', price: '10' },
];

/** The partner's start page: shows the query it received, key by key, in order. */
export function customBusIndex(query: [string, string][]): string {
  const rows =
    query.length === 0
      ? '<tr><td colspan="2" class="muted">未收到参数</td></tr>'
      : query.map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('\n');
  return layout(
    '定制公交',
    `<section><h2>收到的参数</h2>
<table id="query">${rows}</table></section>
<section><h2>热门定制线路</h2>
${SAMPLE_ROUTES.map(
  (r) =>
    `<a class="card-row" href="/custombus/routes.html#${r.id}"><span><span class="tag">${r.id}</span>${escapeHtml(r.from)} → ${escapeHtml(r.to)}</span><span class="muted">${r.time}发车</span></a>`,
).join('\n')}
<a class="btn" href="/custombus/routes.html">查看全部线路</a></section>
<section><h2>我的位置</h2><p id="geo" class="muted">点击下方按钮获取当前位置，为您推荐附近上车点。</p>
<button class="btn secondary" type="button" id="locate">获取当前位置</button></section>
<section><h2>联系我们</h2><p>工作日 8:00-20:00</p><a class="btn secondary" href="tel:4008201234">拨打客服热线 400-820-1234</a></section>
<script src="/custombus/partner.js"></script>`,
    { header: '定制公交', sub: '一人一座 · 直达通勤 · 提前预约', css: PARTNER_CSS },
  );
}

/** The partner page's script, served as a file so that the pages need no inline script. */
export const PARTNER_SCRIPT = `document.getElementById('locate').addEventListener('click', function () {
  var el = document.getElementById('geo');
  if (!navigator.geolocation) { el.textContent = '当前浏览器不支持定位'; return; }
  el.textContent = '正在定位...';
  navigator.geolocation.getCurrentPosition(function (p) {
    el.textContent = '纬度 ' + p.coords.latitude.toFixed(5) + '，经度 ' + p.coords.longitude.toFixed(5);
  }, function () { el.textContent = '定位失败，请检查定位权限'; });
});
`;

export function customBusRoutes(): string {
  return layout(
    '全部线路',
    `<section><h2>全部定制线路</h2>
${SAMPLE_ROUTES.map(
  (r) =>
    `<div id="${r.id}" class="card-row"><span><span class="tag">${r.id}</span>${escapeHtml(r.from)} → ${escapeHtml(r.to)}<br><span class="muted">${r.time}发车 · 票价${r.price}元</span></span><a href="/custombus/booking.html?route=${r.id}">预约</a></div>`,
).join('\n')}
</section>
<section><a class="btn secondary" href="/custombus/index.html">返回首页</a></section>`,
    { header: '全部线路', sub: '工作日通勤 · 座位有保障', css: PARTNER_CSS },
  );
}

export function customBusBooking(route: string): string {
  const r = SAMPLE_ROUTES.find((x) => x.id === route) ?? SAMPLE_ROUTES[0];
  return layout(
    '预约座位',
    `<section><h2>${escapeHtml(r?.id ?? '')} ${escapeHtml(r?.from ?? '')} → ${escapeHtml(r?.to ?? '')}</h2>
<p>发车时间：${escapeHtml(r?.time ?? '')}</p><p>票价：${escapeHtml(r?.price ?? '')} 元</p>
<p class="muted">在线支付功能正在升级，请拨打客服热线预约座位。</p>
<a class="btn" href="tel:4008201234">电话预约</a>
<a class="btn secondary" href="/custombus/routes.html">返回线路列表</a></section>`,
    { header: '预约座位', css: PARTNER_CSS },
  );
}
