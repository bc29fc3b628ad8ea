import { isErrorMap } from '@mirel/protocol/wire';
import { type IReactionDisposer, makeAutoObservable, reaction } from 'mobx';

import { MemberDetailData } from '../../data/bean/member';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import { UploadQueue } from '../../uploads/upload-queue';
import { Agent } from '../../utils/agent';
import { consoleLine } from '../../utils/console-line';
import { loadRecord } from '../load-record';

export interface MemberPageDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
  /** Lesson results still on this device. */
  uploads: Pick<UploadQueue, 'isPending' | 'pendingFor'>;
}

/** A refresh behind the screen: no overlay, and a failure leaves the screen as it was without a toast. */
const quietly: UiFeedback = {
  toast: () => undefined,
  showLoading: () => undefined,
  hideLoading: () => undefined,
};

export class MemberPageController {
  memberId = -1;
  detail = new MemberDetailData();
  /** Row highlighted in the open word pack sheet. */
  pendingIndex = -1;
  /** The student's current pack: marked selected by the service, or last confirmed here. */
  confirmedIndex = -1;

  private readonly deps: MemberPageDependencies;
  private stopWatchingUploads: IReactionDisposer | undefined;

  constructor(
    private readonly initialMemberId: number,
    deps: Partial<MemberPageDependencies> = {},
  ) {
    this.deps = {
      agent: deps.agent ?? Agent.instance,
      ui: deps.ui ?? overlay,
      uploads: deps.uploads ?? UploadQueue.instance,
    };
    makeAutoObservable<MemberPageController, 'deps' | 'initialMemberId' | 'stopWatchingUploads'>(
      this,
      { deps: false, initialMemberId: false, stopWatchingUploads: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getData(this.initialMemberId);
    // Each result of this student's lessons that reaches the service may complete a lesson: the list follows.
    this.stopWatchingUploads = reaction(
      () => this.deps.uploads.pendingFor(this.memberId),
      (waiting, before) => {
        if (waiting < before) void this.refresh();
      },
    );
  }

  onClose(): void {
    this.stopWatchingUploads?.();
    this.stopWatchingUploads = undefined;
  }

  /** Whether results of the lesson still wait on this device to reach the service. */
  isWaiting(lessonId: number | null): boolean {
    return lessonId !== null && this.deps.uploads.isPending(lessonId);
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

  /** Reloads the record behind the screen, keeping the word pack sheet's state. */
  refresh(): Promise<void> {
    const { agent } = this.deps;
    const memberId = this.memberId;
    return loadRecord(quietly, {
      request: () => agent.asyncCall('member', { member_id: memberId }),
      replyLine: '学员详情数据===',
      failureLine: '学员详情数据异常===',
      use: (reply) => this.setDetail(MemberDetailData.fromJson(reply)),
    });
  }

  setDetail(detail: MemberDetailData): void {
    this.detail = detail;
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
    consoleLine('设置词包===', result);
    if (isErrorMap(result)) {
      ui.toast('设置词包失败');
      return;
    }
    this.okProduct();
    void this.getData(this.memberId);
    onDone();
  }
}
