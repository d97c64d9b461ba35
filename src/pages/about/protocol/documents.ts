/**
 * The legal documents as data: the in-app pages draw them, and the local copies under static/html (the older
 * edition, see localPages.ts) are written from them.
 */

/** A piece of a paragraph: plain text, a bold clause, the support mail address, or an outside-kit policy link. */
export type Segment = string | { bold: string } | { mail: string } | { link: string; text?: string };
/**
 * Segments are joined in order with nothing between them, so a sentence can be split around a mail
 * address or a bold clause, and any spacing has to be in the text itself. The HTML writer escapes
 * the texts, so markup in them would appear literally.
 */
export type Paragraph = readonly Segment[];

export interface DocumentSection {
  /**
   * The title holds its own number, such as "三、", and nothing generates it. Inserting a section
   * means renumbering the later titles by hand, and protocol.test.ts expects fixed heading counts.
   */
  title: string;
  paragraphs: readonly Paragraph[];
}

/**
 * Dates and warning are left out of the page when absent, while intro and sections are always
 * walked. A document without sections therefore needs an empty array, as DISCLAIMER has.
 */
export interface LegalDocument {
  /** "更新时间" and "生效时间", absent for the disclaimer. */
  dates?: { updated: string; effective: string };
  /** A red warning line above everything else. */
  warning?: string;
  /**
   * Drawn before the first section and without a heading.
   */
  intro: readonly Paragraph[];
  sections: readonly DocumentSection[];
}

/**
 * Each kit becomes four paragraphs in kitParagraphs: numbered name, purpose, collected data and
 * policy link. An entry that collects nothing still needs a text for it, as the line is written
 * regardless.
 */
export interface OutsideKit {
  name: string;
  purpose: string;
  collects: string;
  /**
   * Has to be an absolute http or https address, since policyUrl turns anything else into null.
   * Without a linkTitle it is also the visible text of the link.
   */
  policy: string;
  /** Shown instead of the address. */
  linkTitle?: string;
}

/**
 * Both the agreement and the privacy policy take the address from here as a mail segment, which
 * the HTML writer turns into a mailto link. Changing it changes the generated local pages too, so
 * the files under static/html must be written again.
 */
export const SUPPORT_MAIL = 'service@tolvara.example';
export const POSTAL_ADDRESS = '（运营方联系地址）';
export const ACCENT_COLOR = '#438086';

/**
 * A constant, not a function like the other two, because it has no dates that differ between
 * editions. Its empty section list is why the statement page is expected to show no headings.
 */
export const DISCLAIMER: LegalDocument = {
  warning: '本应用不可用于医疗用途。',
  intro: [
    [
      'Tolvara应用及其配套设备不是医疗器械，其测量得到的体温、心率、呼吸频率、血氧、血压、心电及睡眠等数据仅供参考，不能作为诊断、治疗或任何医疗决策的依据。如您感到身体不适，请及时就医并遵从专业医生的意见。',
    ],
  ],
  sections: [],
};

/**
 * Every agreement built by agreementDocument shares this one array, so a change of wording reaches
 * each edition, whatever date it carries.
 */
const AGREEMENT_SECTIONS: readonly DocumentSection[] = [
  {
    title: '一、Tolvara账号',
    paragraphs: [
      ['1.1 您在注册时应提供真实、准确、完整的注册资料，并在资料变更时及时更新。'],
      ['1.2 账号仅限您本人使用，未经我们同意，您不得转让、出借或出售账号。'],
      [{ bold: '1.3 如您的账号连续24个月未登录使用，我们有权回收该账号，由此造成的数据损失由您自行承担。' }],
      ['1.4 您应妥善保管账号和密码，因您保管不善造成的损失由您自行承担；发现账号被盗用时请立即通知我们。'],
      ['1.5 您可以发送邮件至', { mail: SUPPORT_MAIL }, '申请注销账号，我们将在15个工作日内完成处理。'],
    ],
  },
  { title: '二、账号使用规范', paragraphs: [['您不得利用账号从事违反法律法规、侵害他人合法权益或干扰本服务正常运行的行为。']] },
  { title: '三、用户的权利和义务', paragraphs: [['您有权按照本协议使用本服务，并应遵守本协议及相关规则。']] },
  { title: '四、个人信息的收集', paragraphs: [['我们将按照《隐私政策》的约定收集和使用您的个人信息及体征数据。']] },
  { title: '五、个人隐私的保护', paragraphs: [['我们采取合理的安全措施保护您的个人隐私，未经您同意不会向第三方公开。']] },
  {
    title: '六、免责声明',
    paragraphs: [[{ bold: '本服务提供的数据仅供参考，不作为医疗诊断依据；因不可抗力或第三方原因导致的服务中断，我们不承担责任。' }]],
  },
  { title: '七、知识产权', paragraphs: [['本服务中的软件、文字、图片、界面设计等知识产权归我们所有，未经许可不得使用。']] },
  { title: '八、协议的修改', paragraphs: [['我们可能适时修改本协议，修改后的协议将在应用内公布，您继续使用即视为接受。']] },
  { title: '九、协议的终止', paragraphs: [['您违反本协议时，我们有权暂停或终止向您提供服务。']] },
  { title: '十、其他', paragraphs: [['本协议的订立、执行和解释均适用中华人民共和国法律。']] },
];

/**
 * Only the dates vary between editions. They may be undefined, and the HTML writer then leaves out
 * the whole date block.
 */
export function agreementDocument(dates: LegalDocument['dates']): LegalDocument {
  return {
    dates,
    intro: [[{ bold: '本协议是您与Tolvara应用运营方之间关于使用Tolvara账号及相关服务的协议。您注册、登录或使用账号，即表示您已阅读并同意本协议的全部条款。' }]],
    sections: AGREEMENT_SECTIONS,
  };
}

/**
 * Numbers follow the position in the list passed in, not a fixed number per kit: "消息推送SDK A" is
 * 1.2.7 with IN_APP_KITS and 1.2.1 with LOCAL_KITS. LOCAL_KITS picks its entries by index from
 * IN_APP_KITS, so inserting or reordering kits there also changes which ones the local copy names.
 */
function kitParagraphs(kits: readonly OutsideKit[]): Paragraph[] {
  // flatMap removes one array level only, so the four paragraphs of each kit line up in one list
  // while each stays an array of segments. Thirteen kits give 52 paragraphs.
  return kits.flatMap((kit, index) => [
    [{ bold: `1.2.${index + 1} ${kit.name}` }],
    [`使用目的/服务类型：${kit.purpose}`],
    [`收集的个人信息：${kit.collects}`],
    ['隐私政策链接：', { link: kit.policy, text: kit.linkTitle }],
  ]);
}

/**
 * The kit paragraphs are spread between clauses 1.2 and 1.3 of section four, which is why their
 * numbers begin with "1.2.". The number of sections stays at eleven however many kits are passed;
 * an empty list leaves clause 1.2 with nothing under it.
 */
export function privacyDocument(dates: LegalDocument['dates'], kits: readonly OutsideKit[]): LegalDocument {
  return {
    dates,
    intro: [
      ['Tolvara应用由其运营方（以下简称“我们”）提供。我们深知个人信息对您的重要性，并将按照法律法规的要求保护您的个人信息。如您对本政策有任何疑问，可通过', { mail: SUPPORT_MAIL }, '与我们联系。'],
    ],
    sections: [
      { title: '一、定义', paragraphs: [['个人信息：以电子或者其他方式记录的与已识别或者可识别的自然人有关的各种信息。']] },
      {
        title: '二、我们如何收集您的个人信息',
        paragraphs: [
          ['1. 注册与登录：手机号码或电子邮箱、密码。'],
          ['2. 体征记录：为记录您的体征数据，我们需要存储权限（保存体征数据）、通知权限（提醒您的体征信息）、定位权限（记录体征轨迹）和蓝牙权限（连接设备进行监测）。'],
          ['3. 附加功能：为保障服务安全，我们可能收集设备型号、操作系统版本等设备信息。'],
          ['4. 依法无需征得同意的情形：与国家安全、公共安全、公共卫生直接相关等法律法规规定的情形。'],
          ['5. 非个人信息：无法识别特定个人的统计类信息。'],
        ],
      },
      { title: '三、我们如何使用您的个人信息', paragraphs: [['我们仅为向您提供体征监测、数据分析和健康报告等服务而使用您的个人信息。']] },
      {
        title: '四、我们如何共享、转让、公开披露您的个人信息',
        paragraphs: [
          ['1.1 未经您的同意，我们不会与第三方共享您的个人信息。'],
          ['1.2 为实现相关功能，本应用接入了以下第三方SDK：'],
          ...kitParagraphs(kits),
          [{ bold: '1.3 为配合Wendra及Wendrix赛事的疫情防控工作，我们将收集您的个人信息及体征数据，并提供给Halvorn健康码服务。' }],
        ],
      },
      { title: '五、Cookie和同类技术', paragraphs: [['我们不会将Cookie用于本政策所述目的之外的任何用途。']] },
      { title: '六、个人信息的保存', paragraphs: [['我们仅在实现本政策所述目的所必需的期限内保存您的个人信息。']] },
      {
        title: '七、您的权利',
        paragraphs: [
          ['您有权访问、更正、删除您的个人信息，并可撤回已作出的同意。'],
          ['您可以发送邮件至', { mail: SUPPORT_MAIL }, '申请注销账号，我们将在15个工作日内完成处理。'],
        ],
      },
      {
        title: '八、个人信息的存储与保护',
        paragraphs: [['您的个人信息存储于中华人民共和国境内。', { bold: '如发生个人信息安全事件，我们将及时告知您并依法向主管部门报告。' }]],
      },
      { title: '九、个人信息的跨境传输', paragraphs: [['我们不会将您的个人信息传输至境外。']] },
      { title: '十、本政策如何更新', paragraphs: [['本政策更新后，我们将在应用内发布更新后的版本。']] },
      { title: '十一、如何联系我们', paragraphs: [[`联系地址：${POSTAL_ADDRESS}`], ['电子邮箱：', { mail: SUPPORT_MAIL }]] },
    ],
  };
}

/** The outside kits of the in-app privacy policy. */
export const IN_APP_KITS: readonly OutsideKit[] = [
  { name: '应用框架页面渲染引擎', purpose: '页面渲染', collects: '设备型号、操作系统版本', policy: 'https://kit.example.com/privacy/render' },
  { name: '图片加载库A', purpose: '图片加载', collects: '无', policy: 'https://image-a.example.com/privacy' },
  { name: '图片加载库B', purpose: '图片加载', collects: '无', policy: 'https://image-b.example.com/privacy' },
  { name: '图片加载库C', purpose: '图片加载', collects: '无', policy: 'https://image-c.example.com/privacy' },
  { name: 'JSON解析库', purpose: '数据解析', collects: '无', policy: 'https://json.example.com/privacy' },
  { name: '设备标识SDK', purpose: '设备标识', collects: '设备标识符', policy: 'https://deviceid.example.com/privacy', linkTitle: '设备标识SDK隐私政策' },
  { name: '消息推送SDK A', purpose: '消息推送', collects: '设备标识符、网络信息', policy: 'https://push-a.example.com/privacy' },
  { name: '消息推送SDK B', purpose: '消息推送', collects: '设备标识符、网络信息', policy: 'https://push-b.example.com/privacy' },
  { name: '统计分享SDK', purpose: '统计与分享', collects: '设备标识符', policy: 'https://share.example.com/privacy' },
  { name: '应用统计SDK', purpose: '应用统计', collects: '设备标识符、应用使用情况', policy: 'https://stat.example.com/privacy' },
  { name: '社交平台登录分享SDK', purpose: '第三方登录与分享', collects: '社交平台账号信息', policy: 'https://social.example.com/privacy', linkTitle: '社交平台开放平台隐私政策' },
  { name: '应用框架推送服务', purpose: '消息推送', collects: '设备标识符', policy: 'https://kit.example.com/privacy/push' },
  { name: '应用框架统计服务', purpose: '应用统计', collects: '设备标识符', policy: 'https://kit.example.com/privacy/stat' },
];

/** The outside kits of the older local copy. */
export const LOCAL_KITS: readonly OutsideKit[] = [
  IN_APP_KITS[6],
  IN_APP_KITS[8],
  IN_APP_KITS[9],
  IN_APP_KITS[11],
  IN_APP_KITS[12],
];

/**
 * Plain display text that is neither parsed nor compared. protocol.test.ts looks for this date on
 * the agreement and privacy pages, so the test has to change with it.
 */
export const IN_APP_DATES = { updated: '2022年1月21日', effective: '2022年1月21日' };
/**
 * Goes into the two dated pages of LOCAL_PAGES, apart from the in-app dates so that either edition
 * can change without the other.
 */
export const LOCAL_DATES = { updated: '2022年1月4日', effective: '2022年1月4日' };
