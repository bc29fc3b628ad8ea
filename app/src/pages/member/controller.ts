import { makeAutoObservable } from 'mobx';
import { isErrorMap } from '@mirel/protocol/wire';
import { Agent } from '../../utils/agent';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import { MemberDetailData } from '../../data/bean/member';
import { loadRecord } from '../load-record';
import { consoleText } from '../../utils/console-text';

export interface MemberPageDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
}

export class MemberPageController {
  memberId = -1;
  detail = new MemberDetailData();
  /** Row highlighted in the open word pack sheet. */
  pendingIndex = -1;
  /** The student's current pack: marked selected by the service, or last confirmed here. */
  confirmedIndex = -1;

  private readonly deps: MemberPageDependencies;

  constructor(
    private readonly initialMemberId: number,
    deps: Partial<MemberPageDependencies> = {},
  ) {
    this.deps = { agent: deps.agent ?? Agent.instance, ui: deps.ui ?? overlay };
    makeAutoObservable<MemberPageController, 'deps' | 'initialMemberId'>(
      this,
      { deps: false, initialMemberId: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getData(this.initialMemberId);
  }

  get products() {
    return this.detail.products ?? [];
  }

  getData(memberId: number): Promise<void> {
    const { ui, agent } = this.deps;
    this.memberId = memberId;
    return loadRecord(ui, {
      request: () => agent.asyncCall('member', { member_id: memberId }),
      replyLine: '学员详情数据===',
      failureLine: '学员详情数据异常===',
      use: (reply) => this.publish(MemberDetailData.fromJson(reply)),
    });
  }

  private publish(detail: MemberDetailData): void {
    let current = -1;
    // When the service marks several packs, the last one wins.
    detail.products?.forEach((pack, index) => {
      if (pack.selected === true) current = index;
    });
    this.pendingIndex = current;
    this.confirmedIndex = current;
    this.detail = detail;
    this.initProductSelect();
  }

  initProductSelect(): void {
    this.pendingIndex = this.confirmedIndex;
  }

  selectPending(index: number): void {
    this.pendingIndex = index;
  }

  okProduct(): void {
    if (this.products.length > 0) this.confirmedIndex = this.pendingIndex;
  }

  async submitProduct(onDone: () => void): Promise<void> {
    const { ui, agent } = this.deps;
    const pack = this.products[this.pendingIndex];
    if (!pack) {
      ui.toast('请选择词包');
      return;
    }
    ui.showLoading();
    let result: unknown;
    try {
      result = await agent.asyncCall('productSet', { member_id: this.memberId, product_id: pack.id });
    } finally {
      ui.hideLoading();
    }
    console.log('设置词包=== ' + consoleText(result));
    if (isErrorMap(result)) {
      ui.toast('设置词包失败');
      return;
    }
    this.okProduct();
    void this.getData(this.memberId);
    onDone();
  }
}
