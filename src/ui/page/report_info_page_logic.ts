import { Observable } from '../../utils/observable';

/** The terms of the user feedback programme: each line looked up whole, then the maker's contact e-mail and its court filled in. */
export function reportTerms(contactEmail: string, courtName: string, localize: (key: string) => string = (key) => key): string {
  return [
    '欢迎您参加“用户反馈项目”！为了持续改进产品，我们会收集您设备的属性数据和产品的使用数据，并对这些数据进行汇总、统计和分析，以便为您提供更好的产品和服务。未经您的许可，我们不会将上述数据提供给其他第三方。您选择本选项并继续操作，即表示您已阅读并同意以下条款。',
    '如您对本项目有任何疑问，可以通过以下方式联系我们：',
    '1. 电子邮件：{email}',
    '2. 在线客服：在“我的—客服中心”中联系在线客服，服务时间 8:00-24:00。',
    '请您仔细阅读《用户反馈项目》的具体内容',
    '1、适用范围',
    '（1）设备属性信息：设备型号、操作系统版本、应用版本、网络类型、屏幕分辨率等；',
    '（2）操作数据：您使用各项功能的次数和时长、点击和页面访问记录、功能异常和运行日志等；',
    '（3）我们承诺：上述数据不涉及您的个人身份信息，也不包含您拍摄、录制、识别或编辑的任何内容及其他隐私数据。',
    '2、信息的使用',
    '上述信息仅用于统计分析，以了解产品的使用情况和存在的问题，从而改进产品的功能、性能和体验。',
    '3、信息的储存',
    '上述信息将储存在本软件或其关联公司的服务器上，这些服务器可能位于中华人民共和国境内或境外。',
    '4、信息安全',
    '我们会采取合理的安全措施保护上述信息。仅在以下情形下，我们可能披露相关信息：（1）事先获得您的明确授权；（2）根据法律法规的规定或有权机关的要求；（3）为维护本软件、其他用户或社会公众的合法权益所必需，且在法律允许的范围内。',
    '5、您不得对本项目进行反向工程、篡改所收集的数据或以任何方式干扰数据的收集，也不得将本项目用于任何违法用途。',
    '6、我们有权根据产品的需要变更或终止本项目，变更或终止前将在应用内通知您；通知后您继续参加的，视为接受变更后的条款。',
    '7、本条款中的任何条款被认定为无效或不可执行的，不影响其余条款的效力。',
    '8、本条款的订立、执行和解释及争议的解决均适用中华人民共和国法律。因本条款产生的争议，双方应友好协商解决；协商不成的，任何一方均可向{court}提起诉讼。',
  ]
    .map((line) => localize(line).replace('{email}', contactEmail).replace('{court}', courtName))
    .join('\n');
}

export interface ReportDeps {
  isAndroid(): boolean;
  /** Sent to the Android host; nothing is awaited and a failure shows nothing. */
  uploadLog(): void;
}

/** "同意协议并上报反馈": the log goes to the Android host (nothing on iOS); the screen then shows its success view either way. */
export function agreeToReport(deps: ReportDeps): true {
  if (deps.isAndroid()) deps.uploadLog();
  return true;
}

/** The screen's one flag: false at every opening, so the terms show again. */
export class ReportInfoPageLogic extends Observable {
  reported = false;

  constructor(private readonly deps: ReportDeps) {
    super();
  }

  agree(): void {
    this.reported = agreeToReport(this.deps);
    this.notifyListeners();
  }
}
