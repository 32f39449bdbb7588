/*
 * Serves the app's user agreements, privacy policies and two information lists as HTML, rendered
 * on request by template functions. createPagesApp copies names and page addresses from the
 * settings into a Names object, then maps each page name to closures that render it in Chinese
 * and, for some pages, in English. A GET under /article/detail/ looks the name up, picks the
 * language where two exist and sends the text through one shared sender; an unknown name gets a
 * 404 page. The templates keep no state: their text depends only on Names, the platform and the
 * channel.
 */
import { Hono } from 'hono';
import { listPages, privacyChannelPage, privacyChannelSuffixes, type ServerSettings } from '../../settings.ts';
import { escapeHtml, htmlSender, page } from './pages.layout.ts';

/**
 * The settings values the templates print, held as plain text. Each template escapes them where it
 * inserts them into the body, so a value escaped beforehand would come out escaped twice.
 */
interface Names {
  app: string;
  /**
   * The English templates print this one, the Chinese ones print app.
   */
  appEn: string;
  company: string;
  /**
   * When this is empty the templates drop the whole phrase around it, not just the address.
   */
  email: string;
  /** The privacy page beside each platform's agreement (a relative address on the same site). */
  privacyPage: Record<'Android' | 'iOS', string>;
}

/**
 * Printed by the Chinese templates only. The English ones spell the date out in their own text, so
 * a change here has to be repeated in each of them.
 */
const updated = '2025年1月1日';

/**
 * One Chinese text for both platforms. The platform decides the store named in the contact
 * section, whether signing in with Apple is mentioned, the version in the line under the heading,
 * and which privacy page the last link opens.
 */
function userAgreementZh(n: Names, platform: 'Android' | 'iOS'): string {
  const store = platform === 'iOS' ? 'App Store' : '应用商店';
  // The privacy link is the bare page name from the settings. A browser on /article/detail/a
  // resolves a link to b as /article/detail/b, which is the route below, and b is also the key
  // that page has in the route table. Serving the agreement at another depth would break the link.
  return page(
    'zh-CN',
    `${n.app}用户协议`,
    `<h1>${escapeHtml(n.app)}用户协议</h1>
<p class="meta">更新日期：${updated}　适用版本：${platform}</p>
<p>欢迎使用${escapeHtml(n.app)}（以下简称“本应用”）。本应用由${escapeHtml(n.company)}（以下简称“我们”）提供。请您在使用前仔细阅读本协议；您点击同意或开始使用本应用，即表示您已阅读并接受本协议的全部内容。</p>
<h2>一、服务内容</h2>
<p>本应用提供图片文字识别、语音转文字、语音翻译、电话号码识别、文档编辑、翻译、导出与分享等功能。部分功能需要联网，并需要您授权相机、麦克风或存储权限。</p>
<h2>二、账号</h2>
<ul>
<li>您可以通过手机号验证码、微信${platform === 'iOS' ? '或通过 Apple 登录' : ''}登录本应用。请妥善保管您的账号和设备，因您保管不善造成的损失由您自行承担。</li>
<li>您可以随时在“设置”中注销账号。注销后，您的账号将无法再登录，与账号关联的云端信息将被删除，且无法恢复。</li>
</ul>
<h2>三、使用规范</h2>
<p>您承诺不利用本应用制作、复制、传播含有下列内容的信息：违反法律法规的；危害国家安全和社会公共利益的；涉及赌博、毒品、诈骗、暴力、色情的；侵犯他人知识产权、隐私或其他合法权益的。对含有敏感词的文字，本应用可能拒绝保存、复制、导出或翻译。</p>
<h2>四、识别结果</h2>
<p>文字识别和语音识别由算法自动完成，结果可能存在错误或遗漏。请您在使用识别结果前自行核对，重要用途（如合同、票据、医疗信息）请以原件为准。</p>
<h2>五、知识产权</h2>
<p>本应用的软件、界面设计和标识的知识产权归我们所有。您拍摄、录制或导入的内容及由此生成的文档，其权利归您或原权利人所有。</p>
<h2>六、免责与责任限制</h2>
<p>因网络故障、设备故障、第三方服务中断或不可抗力导致服务中断或数据丢失的，我们将尽力协助恢复，但在法律允许的范围内不承担由此产生的间接损失。建议您对重要文档自行备份。</p>
<h2>七、协议变更</h2>
<p>我们可能适时修改本协议，修改后的协议将在本应用内公布。如您继续使用本应用，即视为接受修改后的协议。</p>
<h2>八、法律适用与争议解决</h2>
<p>本协议适用中华人民共和国法律。因本协议产生的争议，双方应友好协商；协商不成的，可向我们所在地有管辖权的人民法院提起诉讼。</p>
<h2>九、联系我们</h2>
<p>如有疑问，您可以通过本应用“我的—反馈建议”、“我的—客服中心”或${store}中的开发者联系方式与我们联系。</p>
<p>客服热线：<a href="tel:4000000000">400-000-0000</a>（每日 8:00-24:00）${n.email ? `　电子邮箱：${escapeHtml(n.email)}` : ''}</p>
<p>我们如何处理您的个人信息，请阅读<a href="${escapeHtml(n.privacyPage[platform])}">《${escapeHtml(n.app)}隐私政策》</a>。</p>
<p class="meta">${escapeHtml(n.company)}</p>`,
  );
}

/**
 * Takes no platform, because one text covers both: Apple sign-in is described as an iOS option in
 * the sentence itself, and there is no link to a platform's privacy page.
 */
function userAgreementEn(n: Names): string {
  return page(
    'en',
    `${n.appEn} User Agreement`,
    `<h1>${escapeHtml(n.appEn)} User Agreement</h1>
<p class="meta">Last updated: January 1, 2025</p>
<p>Welcome to ${escapeHtml(n.appEn)} (the "App"), provided by ${escapeHtml(n.company)} ("we", "us"). Please read this agreement carefully. By tapping "Agree" or by using the App you accept all of its terms.</p>
<h2>1. The service</h2>
<p>The App turns photos and sound into editable text: text recognition from pictures, voice to text, voice translation, phone number recognition, document editing, translation, export and sharing. Some features need a network connection and your permission to use the camera, microphone or storage.</p>
<h2>2. Your account</h2>
<ul>
<li>You may sign in with a phone number and SMS code, with WeChat, or on iOS with Apple. Keep your account and device safe; you are responsible for activity under your account.</li>
<li>You may delete your account at any time under Settings. A deleted account can no longer sign in and the data linked to it on our servers is deleted permanently.</li>
</ul>
<h2>3. Acceptable use</h2>
<p>You agree not to use the App to create, copy or spread content that breaks the law, endangers public safety, involves gambling, drugs, fraud, violence or pornography, or infringes the intellectual property, privacy or other rights of others. The App may refuse to save, copy, export or translate text that contains sensitive words.</p>
<h2>4. Recognition results</h2>
<p>Text and speech recognition are automatic and may contain errors or omissions. Check the results before you rely on them; for important uses such as contracts, receipts or medical information, the original document prevails.</p>
<h2>5. Intellectual property</h2>
<p>The software, its design and its marks belong to us. The content you capture, record or import, and the documents made from it, belong to you or to their original right holders.</p>
<h2>6. Limitation of liability</h2>
<p>If the service is interrupted or data is lost through network or device failure, an outage of a third-party service or force majeure, we will help to restore it where we can, but to the extent the law allows we are not liable for indirect losses. Please keep your own copies of important documents.</p>
<h2>7. Changes</h2>
<p>We may update this agreement from time to time and will publish the new version in the App. If you keep using the App, you accept the updated agreement.</p>
<h2>8. Governing law</h2>
<p>This agreement is governed by the laws of the People's Republic of China. Disputes shall first be settled by negotiation; failing that, either party may bring the dispute before the competent people's court at our place of business.</p>
<h2>9. Contact</h2>
<p>For questions, use Mine &rarr; Feedback or Mine &rarr; Customer service in the App${n.email ? `, or write to ${escapeHtml(n.email)}` : ''}.</p>
<p class="meta">${escapeHtml(n.company)}</p>`,
  );
}

/**
 * Keyed by the channel suffix that also forms the page name. A suffix without an entry still gets
 * its page, with the suffix itself printed as the store name, so a new store needs an entry here
 * and in channelNamesEn to read well.
 */
const channelNames: Record<string, string> = { xm: '小米应用商店', hw: '华为应用市场', oppo: 'OPPO软件商店', vivo: 'vivo应用商店' };

/**
 * Renders the policy for a platform, narrowed to one store when a channel is given. With 'hw' the
 * store's name appears in brackets under the heading and again in a note before the first section;
 * without a channel both are left out. The route table passes channels for Android only.
 */
function privacyZh(n: Names, platform: 'Android' | 'iOS', channel?: string): string {
  // Printed in the device information item. The personal information lists are shared by both
  // platforms and name both identifiers, so the wording there has to agree with both branches
  // here.
  const deviceId = platform === 'iOS' ? '设备标识符（UUID）' : '设备标识符（Android ID）';
  // The case without a channel must still give a string: the template inserts this value
  // unconditionally and would otherwise print the word undefined.
  const channelNote = channel
    ? `<p>本版本通过${escapeHtml(channelNames[channel] ?? channel)}分发。应用商店为完成下载、安装和更新所处理的信息，适用该应用商店自身的隐私政策。</p>`
    : '';
  return page(
    'zh-CN',
    `${n.app}隐私政策`,
    `<h1>${escapeHtml(n.app)}隐私政策</h1>
<p class="meta">更新日期：${updated}　适用版本：${platform}${channel ? `（${escapeHtml(channelNames[channel] ?? channel)}）` : ''}</p>
<p>${escapeHtml(n.company)}（以下简称“我们”）深知个人信息对您的重要性。本政策说明${escapeHtml(n.app)}（以下简称“本应用”）如何收集、使用、存储和保护您的个人信息，以及您享有的权利。</p>
${channelNote}
<h2>一、我们收集的信息</h2>
<ul>
<li><b>账号信息：</b>手机号码（用于验证码登录）；使用微信登录时的微信昵称、头像和唯一标识${platform === 'iOS' ? '；使用 Apple 登录时的 Apple 用户标识和您选择提供的姓名' : ''}。</li>
<li><b>您提交的内容：</b>您拍摄或选择的图片、录制或导入的音频，仅在您发起识别时上传用于识别，识别完成后服务器不保留原图和原始音频。</li>
<li><b>设备信息：</b>${deviceId}、系统版本、应用版本和渠道号，用于账号安全、统计分析和问题排查。</li>
<li><b>使用记录：</b>功能点击和页面访问记录，用于改进产品。可通过“设置—参与用户体验反馈”了解用户反馈项目。</li>
</ul>
<h2>二、权限说明</h2>
<ul>
<li>相机：拍照识别文字。</li>
<li>麦克风：录音转文字和语音翻译。</li>
<li>存储${platform === 'iOS' ? '（相册）' : ''}：选择图片、音频和视频，保存导出的文档。</li>
<li>网络：连接识别、翻译和登录服务。</li>
</ul>
<p>每项权限都在您使用对应功能时才申请，您可以随时在系统设置中关闭。关闭后相关功能无法使用，其他功能不受影响。</p>
<h2>三、信息的使用与共享</h2>
<p>我们仅为实现本政策所述目的使用您的信息。为提供语音识别、翻译、微信登录和广告等功能，本应用接入了第三方服务，相关信息的共享情况见《第三方SDK共享清单》。除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。</p>
<h2>四、信息的存储与保护</h2>
<p>您的文档保存在您的设备上。账号信息存储在中华人民共和国境内的服务器，保存至您注销账号时为止。我们采取加密传输、访问控制和口令散列存储等措施保护您的信息。</p>
<h2>五、您的权利</h2>
<ul>
<li>查询和更正：您可以在“我的”页面查看和修改账号信息。</li>
<li>删除：您可以删除本地文档，或在“设置—注销账号”中注销账号，注销后我们将删除您的账号信息。</li>
<li>撤回同意：您可以关闭系统权限或用户体验计划，撤回相应授权。</li>
</ul>
<h2>六、未成年人保护</h2>
<p>未满十四周岁的未成年人应在监护人同意和指导下使用本应用。</p>
<h2>七、政策更新与联系我们</h2>
<p>本政策更新时，我们会在本应用内提示您。如有任何疑问、意见或投诉，您可以通过“我的—反馈建议”${n.email ? `或电子邮箱 ${escapeHtml(n.email)} ` : ''}与我们联系，我们将在十五个工作日内答复。</p>
<p class="meta">${escapeHtml(n.company)}</p>`,
  );
}

/**
 * One list serves both platforms, so a row that concerns a single platform says so in its own
 * cells, as the Apple row does.
 */
function personalInformationList(n: Names): string {
  // Each row holds the information, its purpose and the moment of collection, in the order of the
  // table head below. The tuple type makes the compiler reject a row with a missing cell.
  // personalInformationListEn has the same nine rows in the same order, so an edit here needs its
  // counterpart there.
  const rows: [string, string, string][] = [
    ['手机号码', '验证码登录、账号识别', '您使用手机号登录时'],
    ['微信昵称、头像、唯一标识', '微信登录、显示个人资料', '您使用微信登录时'],
    ['Apple 用户标识、姓名', 'Apple 登录（iOS）', '您使用 Apple 登录时'],
    ['设备标识符（Android ID / UUID）', '账号安全、统计分析、问题排查', '同意隐私政策后'],
    ['设备型号、系统版本、应用版本、渠道号', '兼容性适配、版本更新', '同意隐私政策后'],
    ['图片', '文字识别、电话号码识别', '您发起识别时'],
    ['音频', '语音转文字、语音翻译', '您发起识别时'],
    ['待翻译的文字', '翻译', '您发起翻译时'],
    ['功能点击、页面访问记录', '产品改进', '开启用户体验计划时'],
  ];
  // The rows become one table row each, joined by line breaks. Cells are escaped although they are
  // fixed texts, so a character such as & can be typed plainly in the rows above.
  return page(
    'zh-CN',
    '个人信息收集清单',
    `<h1>个人信息收集清单</h1>
<p class="meta">${escapeHtml(n.app)}　更新日期：${updated}</p>
<table><thead><tr><th>信息</th><th>用途</th><th>收集时机</th></tr></thead><tbody>
${rows.map((r) => `<tr><td>${escapeHtml(r[0])}</td><td>${escapeHtml(r[1])}</td><td>${escapeHtml(r[2])}</td></tr>`).join('\n')}
</tbody></table>
<p>以上信息仅在实现对应功能所必需的范围内收集。您可以在系统设置中关闭相关权限，或注销账号删除账号信息。</p>`,
  );
}

/**
 * Built like the personal information list, with a fourth column. The Chinese privacy policy
 * refers readers to this page by its title, so renaming the title means changing that sentence
 * too.
 */
function sdkShareList(n: Names): string {
  // Cells run in the order SDK, provider, purpose, information shared. The code reads them by
  // position, so two swapped cells would still compile and land under the wrong heading.
  const rows: [string, string, string, string][] = [
    ['微信开放平台 SDK', '深圳市腾讯计算机系统有限公司', '微信登录', '微信授权码、设备型号、网络状态'],
    ['阿里云智能语音交互', '阿里云计算有限公司', '语音转文字、语音翻译', '录音音频'],
    ['百度翻译开放平台', '北京百度网讯科技有限公司', '文字翻译、语种识别', '待翻译的文字'],
    ['穿山甲广告 SDK', '北京巨量引擎网络技术有限公司', '开屏广告', '设备标识符、设备型号、系统版本、网络状态'],
    ['优量汇广告 SDK', '深圳市腾讯计算机系统有限公司', '开屏广告', '设备标识符、设备型号、系统版本、网络状态'],
  ];
  return page(
    'zh-CN',
    '第三方SDK共享清单',
    `<h1>第三方SDK共享清单</h1>
<p class="meta">${escapeHtml(n.app)}　更新日期：${updated}</p>
<table><thead><tr><th>SDK</th><th>提供方</th><th>用途</th><th>共享信息</th></tr></thead><tbody>
${rows.map((r) => `<tr><td>${escapeHtml(r[0])}</td><td>${escapeHtml(r[1])}</td><td>${escapeHtml(r[2])}</td><td>${escapeHtml(r[3])}</td></tr>`).join('\n')}
</tbody></table>
<p>第三方仅在您使用对应功能时接收上述信息，并适用其自身的隐私政策。广告 SDK 仅在您同意隐私政策后初始化。</p>`,
  );
}

/**
 * These names are set inside a running sentence, "distributed through the Xiaomi app store", so
 * the article is part of the name where English needs one.
 */
const channelNamesEn: Record<string, string> = { xm: 'the Xiaomi app store', hw: 'Huawei AppGallery', oppo: 'the OPPO app store', vivo: 'the vivo app store' };

/**
 * The English counterpart of privacyZh, served from the same address. Sections, their order and
 * the differences by platform match, so a change to what one version promises belongs in both.
 */
function privacyEn(n: Names, platform: 'Android' | 'iOS', channel?: string): string {
  const deviceId = platform === 'iOS' ? 'the device identifier (UUID)' : 'the device identifier (Android ID)';
  // The ?? binds tighter than the conditional: a channel gives its English name, or the suffix
  // itself when the table has none, so 'oppo' becomes "the OPPO app store" and an unlisted 'ab'
  // stays 'ab'. Both uses below sit behind their own channel check, so the value for the plain
  // policy is not printed.
  const store = channel ? channelNamesEn[channel] ?? channel : '';
  return page(
    'en',
    `${n.appEn} Privacy Policy`,
    `<h1>${escapeHtml(n.appEn)} Privacy Policy</h1>
<p class="meta">Last updated: January 1, 2025. Applies to: ${platform}${channel ? ` (${escapeHtml(store)})` : ''}</p>
<p>${escapeHtml(n.company)} ("we", "us") knows how much your personal information matters to you. This policy explains how ${escapeHtml(n.appEn)} (the "App") collects, uses, stores and protects your personal information, and the rights you have.</p>
${channel ? `<p>This version is distributed through ${escapeHtml(store)}. What the store handles to download, install and update the App is covered by the store's own privacy policy.</p>` : ''}
<h2>1. What we collect</h2>
<ul>
<li><b>Account information:</b> your phone number (for sign-in with an SMS code); your WeChat nickname, picture and identifier when you sign in with WeChat${platform === 'iOS' ? '; your Apple user identifier and the name you choose to share when you sign in with Apple' : ''}.</li>
<li><b>What you submit:</b> the pictures you take or choose and the sound you record or import are uploaded only when you start a recognition; the server keeps neither the pictures nor the sound afterwards.</li>
<li><b>Device information:</b> ${deviceId}, system version, app version and channel, for account security, statistics and troubleshooting.</li>
<li><b>Usage records:</b> taps on features and page visits, to improve the product. See Settings &rarr; User Experience Programme.</li>
</ul>
<h2>2. Permissions</h2>
<ul>
<li>Camera: recognising text in photos.</li>
<li>Microphone: voice to text and voice translation.</li>
<li>Storage${platform === 'iOS' ? ' (photo library)' : ''}: choosing pictures, audio and video, and saving exported documents.</li>
<li>Network: reaching the recognition, translation and sign-in services.</li>
</ul>
<p>Each permission is asked for only when you use its feature, and you can turn it off at any time in the system settings. The feature then stops working; nothing else is affected.</p>
<h2>3. Use and sharing</h2>
<p>We use your information only for the purposes in this policy. For speech recognition, translation, WeChat sign-in and advertising the App uses third-party services; what they receive is listed in the Third-party SDK List. Except where the law requires it, we do not sell or give your personal information to any other party.</p>
<h2>4. Storage and protection</h2>
<p>Your documents stay on your device. Account information is stored on servers in the People's Republic of China until you delete your account. We protect it with encrypted transfer, access control and hashed passwords.</p>
<h2>5. Your rights</h2>
<ul>
<li>View and correct: see and change your account information on the Me tab.</li>
<li>Delete: delete documents on your device, or delete your account under Settings &rarr; Delete Account; we then delete your account information.</li>
<li>Withdraw consent: turn off a system permission or the User Experience Programme.</li>
</ul>
<h2>6. Children</h2>
<p>Children under fourteen should use the App only with a guardian's consent and guidance.</p>
<h2>7. Changes and contact</h2>
<p>When this policy changes, the App tells you. For questions, comments or complaints, use Me &rarr; Feedback${n.email ? ` or write to ${escapeHtml(n.email)}` : ''}; we answer within fifteen working days.</p>
<p class="meta">${escapeHtml(n.company)}</p>`,
  );
}

/**
 * Shares its address with the Chinese list and is sent when prefersEnglish says so; it prints
 * appEn where the other prints app.
 */
function personalInformationListEn(n: Names): string {
  // Cells are plain text, not markup: they are escaped when the table is built, so an HTML entity,
  // which works in the prose of the English agreement and policy, would show up here as typed.
  const rows: [string, string, string][] = [
    ['Phone number', 'Sign-in with an SMS code, account identification', 'When you sign in with your phone number'],
    ['WeChat nickname, picture and identifier', 'WeChat sign-in, showing your profile', 'When you sign in with WeChat'],
    ['Apple user identifier and name', 'Sign in with Apple (iOS)', 'When you sign in with Apple'],
    ['Device identifier (Android ID / UUID)', 'Account security, statistics, troubleshooting', 'After you accept the privacy policy'],
    ['Device model, system version, app version, channel', 'Compatibility, updates', 'After you accept the privacy policy'],
    ['Pictures', 'Text recognition, phone number recognition', 'When you start a recognition'],
    ['Sound', 'Voice to text, voice translation', 'When you start a recognition'],
    ['Text to translate', 'Translation', 'When you start a translation'],
    ['Taps on features and page visits', 'Improving the product', 'When you join the User Experience Programme'],
  ];
  return page(
    'en',
    'Personal Information List',
    `<h1>Personal Information List</h1>
<p class="meta">${escapeHtml(n.appEn)}. Last updated: January 1, 2025</p>
<table><thead><tr><th>Information</th><th>Purpose</th><th>Collected</th></tr></thead><tbody>
${rows.map((r) => `<tr><td>${escapeHtml(r[0])}</td><td>${escapeHtml(r[1])}</td><td>${escapeHtml(r[2])}</td></tr>`).join('\n')}
</tbody></table>
<p>We collect this information only as far as its feature needs it. You can turn off the permissions in the system settings, or delete your account to remove its information.</p>`,
  );
}

/**
 * The English privacy policy names this list by its title, so the two wordings have to stay in
 * step, as with the Chinese pair.
 */
function sdkShareListEn(n: Names): string {
  // The same five services as in sdkShareList, in the same order; a service added to one list has
  // to be added to the other, or readers are told different things depending on their language.
  const rows: [string, string, string, string][] = [
    ['WeChat Open Platform SDK', 'Shenzhen Tencent Computer Systems Co., Ltd.', 'WeChat sign-in', 'WeChat authorization code, device model, network state'],
    ['Alibaba Cloud Intelligent Speech Interaction', 'Alibaba Cloud Computing Co., Ltd.', 'Voice to text, voice translation', 'Recorded sound'],
    ['Baidu Translate Open Platform', 'Beijing Baidu Netcom Science and Technology Co., Ltd.', 'Translation, language detection', 'Text to translate'],
    ['Pangle advertising SDK', 'Beijing Juliang Engine Network Technology Co., Ltd.', 'Splash advertisement', 'Device identifier, device model, system version, network state'],
    ['Tencent GDT advertising SDK', 'Shenzhen Tencent Computer Systems Co., Ltd.', 'Splash advertisement', 'Device identifier, device model, system version, network state'],
  ];
  return page(
    'en',
    'Third-party SDK List',
    `<h1>Third-party SDK List</h1>
<p class="meta">${escapeHtml(n.appEn)}. Last updated: January 1, 2025</p>
<table><thead><tr><th>SDK</th><th>Provider</th><th>Purpose</th><th>Information shared</th></tr></thead><tbody>
${rows.map((r) => `<tr><td>${escapeHtml(r[0])}</td><td>${escapeHtml(r[1])}</td><td>${escapeHtml(r[2])}</td><td>${escapeHtml(r[3])}</td></tr>`).join('\n')}
</tbody></table>
<p>A third party receives this information only when you use its feature, under its own privacy policy. The advertising SDKs start only after you accept the privacy policy.</p>`,
  );
}

/**
 * True when the reader's languages (Accept-Language) put English before Chinese: the privacy policy and the
 * lists keep one address for both languages, so the page follows the language the web view asks for.
 */
export function prefersEnglish(acceptLanguage: string | undefined): boolean {
  // A missing header becomes a single empty part, which the filter below removes.
  // "zh-CN,zh;q=0.9,en;q=0.8" ranks zh at 1 first and gives false; "en-US,zh;q=0.9" gives true.
  // Other languages are dropped before ranking, so "fr,en;q=0.5" also gives true although French
  // stands first.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      // "en-US;q=0.8" splits into the tag "en-US" and one parameter "q=0.8"; a part without a
      // semicolon leaves params empty.
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // Only the primary subtag is kept, so en-US and en-GB both count as en. A part without q
      // weighs 1, as HTTP defines it. A q that is not a number becomes 0 and ranks low; left as
      // NaN it would make the sort ignore weights and compare positions. The index i is kept for
      // ties.
      return { language: (tag ?? '').trim().toLowerCase().split('-')[0] ?? '', q: q ? Number(q.slice(2)) || 0 : 1, i };
    })
    .filter((l) => l.language === 'en' || l.language === 'zh')
    .sort((a, b) => b.q - a.q || a.i - b.i);
  // With neither language in the header the list is empty, the comparison is with undefined, and
  // the reader gets Chinese.
  return ranked[0]?.language === 'en';
}

export interface PageDeps {
  /**
   * Names and page addresses are read once, when createPagesApp runs; a later change to the
   * settings object does not reach the pages already set up.
   */
  settings: ServerSettings;
  /** The app's origin: the one page (besides the native shells) that may frame these pages. */
  appOrigin: string;
}

/**
 * Fills the route table once and leaves the rendering to each request: the table holds closures,
 * not finished texts.
 */
export function createPagesApp(deps: PageDeps): Hono {
  const app = new Hono();
  const { pages } = deps.settings;
  // The || operator makes an empty setting take the fallback as well as a missing one. The two
  // privacy addresses are the same values that key the table below, which keeps the links in the
  // agreements pointing at pages that exist.
  const n: Names = {
    app: deps.settings.displayNameZh || 'Veltrix',
    appEn: deps.settings.displayNameEn || 'Veltrix',
    company: deps.settings.companyLine || '',
    email: deps.settings.contactEmail || '',
    privacyPage: { Android: pages.privacyAndroid, iOS: pages.privacyIos },
  };
  // Found pages and the 404 page leave through this one sender, so both are sent with the same
  // framing origin.
  const html = htmlSender(deps.appOrigin);
  // Each page by name: its Chinese text, and for the pages that have no English address of their own, the English one.
  const byName = new Map<string, { zh: () => string; en?: () => string }>([
    [pages.userAgreementAndroid, { zh: () => userAgreementZh(n, 'Android') }],
    [pages.userAgreementIos, { zh: () => userAgreementZh(n, 'iOS') }],
    [pages.userAgreementEn, { zh: () => userAgreementEn(n) }],
    [pages.privacyAndroid, { zh: () => privacyZh(n, 'Android'), en: () => privacyEn(n, 'Android') }],
    [pages.privacyIos, { zh: () => privacyZh(n, 'iOS'), en: () => privacyEn(n, 'iOS') }],
    ...privacyChannelSuffixes.map(
      (s) => [privacyChannelPage(pages.privacyAndroid, s), { zh: () => privacyZh(n, 'Android', s), en: () => privacyEn(n, 'Android', s) }] as const,
    ),
    [listPages.personalInformation.split('/').pop()!, { zh: () => personalInformationList(n), en: () => personalInformationListEn(n) }],
    [listPages.sdkShare.split('/').pop()!, { zh: () => sdkShareList(n), en: () => sdkShareListEn(n) }],
  ]);

  // The parameter matches a single path segment, which is why the two lists are keyed by the part
  // of their address after the last slash: "/x/y/z" is stored as "z". Should two settings yield
  // the same name, the later entry in the Map replaces the earlier one.
  app.get('/article/detail/:name', (c) => {
    const make = byName.get(c.req.param('name'));
    // The lookup is exact, so a name that differs only in case ends here too.
    if (!make) return html(c, page('zh-CN', '页面不存在', '<h1>页面不存在</h1><p>您访问的页面不存在或已下线。</p>'), 404);
    // The agreements leave here, without a Vary header, because their text does not depend on the
    // reader's languages. The English agreement is among them: its text sits under the zh key of
    // its entry, so that address answers in English whatever the browser asks for.
    if (!make.en) return html(c, make.zh());
    // One address answers in two languages from here on, so a cache has to keep the copies apart
    // by this header; without it a stored Chinese page could be handed to an English reader. It is
    // set for both outcomes, before the language is chosen.
    c.header('Vary', 'Accept-Language');
    // Only the chosen closure runs, so a request builds one text, not both.
    return html(c, prefersEnglish(c.req.header('accept-language')) ? make.en() : make.zh());
  });
  return app;
}
