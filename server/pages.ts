/*
 * Turns a request path into a complete HTML page with its status, or into null when the path is
 * not one of these pages. hostedPage is the entry point: it compares the raw path with four fixed
 * addresses first, then decodes it and tries the wiki, video and general cases in that order. The
 * privacy, terms and question pages are rendered once when the module loads, while the others are
 * built on each call, from the catalogue or from the path. Every result goes through the same HTML
 * shell.
 */
import { escapeHtml } from './http';
import type { Catalogue, JsonObject } from './store';

// Hosted pages that the app opens in its web view: our own short texts standing in for
// the privacy policy, the terms, the food-additive standard, an encyclopedia and a
// short-video account.

function page(title: string, body: string): string {
  // The title is escaped here but the body is inserted as it stands, so a caller must escape each
  // outside value before putting it in the body.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; padding: 16px 18px 40px; font: 15px/1.7 "Noto Sans CJK SC", "PingFang SC", sans-serif; color: #2b3445; background: #fff; }
  h1 { font-size: 22px; margin: 4px 0 12px; }
  h2 { font-size: 17px; margin: 22px 0 6px; color: #005ad6; }
  p, li { margin: 6px 0; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { border: 1px solid #e3e7ee; padding: 5px 6px; text-align: left; }
  th { background: #f3f6fb; }
  .note { color: #6b7280; font-size: 13px; }
  .card { background: #f9f9f9; border-radius: 12px; padding: 12px 14px; margin: 12px 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * A fixed text with no inserted values. Since it is a module constant, an edit shows only after
 * the service restarts.
 */
const PRIVACY = page(
  '料明镜隐私政策',
  `<h1>料明镜隐私政策</h1>
<p class="note">更新日期：2024年6月1日</p>
<p>料明镜帮助您了解预包装食品中的食品添加剂。我们只收集提供这项服务所必需的信息，并在此说明收集什么、为什么收集以及您可以怎样管理这些信息。</p>
<h2>一、我们收集的信息</h2>
<ul>
<li>您扫描或查询的商品条码，用于向服务端查询商品信息；</li>
<li>您主动拍摄或选择的配料表照片、纠错照片，用于识别配料和核对商品信息；</li>
<li>您在意见反馈中填写的手机号或邮箱，仅用于回复您的问题。</li>
</ul>
<h2>二、信息的保存</h2>
<p>扫描记录只保存在您的手机上，您可以在“记录”页随时删除。上传的照片保存在我们的对象存储中，用于识别和处理纠错，处理完成后定期清理。</p>
<h2>三、第三方服务</h2>
<p>为了展示广告和统计使用情况，应用集成了广告与统计服务的组件。它们会在您答复隐私提示后启动，并按照其各自的隐私政策处理设备信息。</p>
<h2>四、您的权利</h2>
<p>您可以查阅、删除本机上的扫描记录，也可以通过“联系我们”要求我们删除您提交的反馈与照片。</p>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请在应用的“问题反馈”中告诉我们，我们会在24小时内回复。</p>`,
);

const TERMS = page(
  '料明镜用户协议',
  `<h1>料明镜用户协议</h1>
<p class="note">更新日期：2024年6月1日</p>
<p>欢迎使用料明镜。使用本应用即表示您同意以下条款，请您仔细阅读。</p>
<h2>一、服务内容</h2>
<p>料明镜根据商品条码和配料信息，展示商品所含食品添加剂及其等级说明。等级只针对食品添加剂本身，不代表对商品整体品质的评价。</p>
<h2>二、信息的准确性</h2>
<p>商品信息来自公开资料和用户提交，可能存在遗漏或延迟。若发现错误，欢迎通过“商品纠错”告诉我们。应用中的内容仅供参考，不构成医疗或营养建议。</p>
<h2>三、用户行为</h2>
<p>请勿上传与商品无关、侵犯他人权益或违反法律法规的图片和文字。对于违规内容，我们有权删除。</p>
<h2>四、协议变更</h2>
<p>我们可能根据服务调整更新本协议，更新后会在应用内提示。继续使用即视为接受更新后的协议。</p>`,
);

const FAQ = page(
  '常见问题',
  `<h1>常见问题</h1>
<div class="card"><b>扫码后显示“暂未收录该商品”怎么办？</b><p>点击“排配料查成分”，拍一张清晰的配料表照片，识别完成后即可查看结果。</p></div>
<div class="card"><b>等级是怎么来的？</b><p>等级由服务端根据商品所含添加剂给出，分为A、B、B-、C、D五级，具体含义见“使用指南”。</p></div>
<div class="card"><b>扫描记录会上传吗？</b><p>不会。扫描记录只保存在您的手机上。</p></div>`,
);

function standardPage(catalogue: Catalogue): string {
  // String() makes text of whatever JSON value the field holds before it is escaped; an absent
  // field would be printed as "undefined" and not throw.
  const rows = catalogue.additives
    .map((a) => a.detail)
    .map(
      (d: JsonObject) =>
        `<tr><td>${escapeHtml(String(d.name))}</td><td>${escapeHtml(String(d.effect))}</td><td>${escapeHtml(String(d.codeValue))}</td></tr>`,
    )
    .join('\n');
  return page(
    '食品添加剂使用标准（摘要）',
    `<h1>《食品添加剂使用标准》（GB 2760-2014）摘要</h1>
<p class="note">本页是料明镜整理的阅读摘要，便于在应用中快速查阅；正式条文以国家发布的标准文本为准。</p>
<h2>一、适用范围</h2>
<p>标准规定了食品添加剂的使用原则、允许使用的品种、使用范围及最大使用量或残留量。</p>
<h2>二、使用原则</h2>
<ul>
<li>不应对人体产生任何健康危害；</li>
<li>不应掩盖食品腐败变质；</li>
<li>不应掩盖食品本身或加工过程中的质量缺陷，不应以掺杂、掺假、伪造为目的使用；</li>
<li>不应降低食品本身的营养价值；</li>
<li>在达到预期效果的前提下尽可能降低在食品中的使用量。</li>
</ul>
<h2>三、带入原则</h2>
<p>配料中允许使用的食品添加剂，可以随配料带入最终食品，但带入量不应超过由配料带入的水平，且应低于直接添加到该食品中的通常所需水平。</p>
<h2>四、功能类别</h2>
<p>标准将食品添加剂按功能分类，例如酸度调节剂、抗氧化剂、漂白剂、膨松剂、着色剂、护色剂、乳化剂、增味剂、水分保持剂、防腐剂、稳定剂和凝固剂、甜味剂、增稠剂、食品用香料等。</p>
<h2>五、料明镜收录的添加剂</h2>
<table>
<tr><th>名称</th><th>功能类别</th><th>编码</th></tr>
${rows}
</table>`,
  );
}

/**
 * Expects the name already decoded and without its path prefix. The match is exact, so a trailing
 * slash counts as part of the name and leads to the 404 page.
 */
function wikiPage(catalogue: Catalogue, name: string): { status: number; html: string } {
  const maker = catalogue.makers.find((m) => m.name === name);
  // An empty name falls back to a general heading. The title is passed unescaped because page
  // escapes it, while the same name in the body must be escaped here.
  if (!maker) {
    return {
      status: 404,
      html: page(
        name || '词条',
        `<h1>${escapeHtml(name || '词条')}</h1><p>百科暂未收录该词条。</p><p class="note">您可以换一个关键词再试。</p>`,
      ),
    };
  }
  // Products are tied to a maker by the text of corporate, not by an id, so renaming a maker in
  // one place only would empty this list.
  const products = catalogue.products
    .map((p) => p.record.info as JsonObject)
    .filter((info) => info.corporate === maker.name)
    .map(
      (info) =>
        `<li>${escapeHtml(String(info.name))}（${escapeHtml(String(info.data_specs))}）</li>`,
    )
    .join('\n');
  return {
    status: 200,
    html: page(
      maker.name,
      `<h1>${escapeHtml(maker.name)}</h1>
<div class="card">
<p><b>品牌：</b>${escapeHtml(maker.brand)}</p>
<p><b>总部：</b>${escapeHtml(maker.city)}</p>
<p><b>成立：</b>${maker.founded}年</p>
</div>
<h2>简介</h2>
<p>${escapeHtml(maker.about)}</p>
<h2>主要产品</h2>
<ul>
${products}
</ul>
<p class="note">本词条内容由编辑整理，仅供参考。</p>`,
    ),
  };
}

function videoPage(id: string): string {
  return page(
    '短视频',
    `<h1>料明镜官方账号</h1>
<div class="card" style="text-align:center">
<div style="margin:10px auto;width:180px;height:320px;border-radius:14px;background:linear-gradient(160deg,#0071ff,#00cd70);color:#fff;display:flex;align-items:center;justify-content:center;font-size:48px">▶</div>
<p>账号编号：${escapeHtml(id)}</p>
<p class="note">这是本地环境中代替短视频链接的页面。</p>
</div>`,
  );
}

export type HostedPage = { status: number; html: string };

/** The hosted page at `pathname`, or null when there is none. */
export function hostedPage(pathname: string, catalogue: Catalogue): HostedPage | null {
  // These cases see the path before decoding. A spelling such as /pages/faq%2Ehtml misses them and
  // ends at the 404 below.
  switch (pathname) {
    case '/pages/privacy.html':
      return { status: 200, html: PRIVACY };
    case '/pages/terms.html':
      return { status: 200, html: TERMS };
    case '/pages/faq.html':
      return { status: 200, html: FAQ };
    case '/pages/standard.html':
      return { status: 200, html: standardPage(catalogue) };
  }
  let decoded: string;
  // decodeURIComponent throws on a broken escape such as a lone "%", which becomes a 400 page for
  // any path that gets this far.
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { status: 400, html: page('地址无效', '<h1>地址无效</h1>') };
  }
  // Must stand before the general /pages/ test, which would otherwise answer 404 for every entry.
  if (decoded.startsWith('/pages/wiki/'))
    return wikiPage(catalogue, decoded.slice('/pages/wiki/'.length));
  // Takes exactly one non-empty segment with an optional final slash: /v/abc/ gives "abc", while
  // /v/a/b does not match and falls through to null.
  const video = /^\/v\/([^/]+)\/?$/.exec(decoded);
  if (video) return { status: 200, html: videoPage(video[1]) };
  if (decoded.startsWith('/pages/'))
    return { status: 404, html: page('页面不存在', '<h1>页面不存在</h1>') };
  return null;
}
