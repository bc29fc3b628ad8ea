/*
 * Loads the report of one lesson for one student and sends the edited comment back. onInit starts
 * getData, whose reply fills the comment field and replaces the observable report. commentEdit
 * reads the field when it is called, so a save sends the text of that moment. A failed save ends
 * in a log line and a toast, not in a rejection.
 */
import { isErrorMap } from '@mirel/protocol/wire';
import { makeAutoObservable } from 'mobx';

import { Report } from '../../data/bean/report';
import { overlay, type UiFeedback } from '../../toolkit/overlay';
import { Agent } from '../../utils/agent';
import { consoleLine } from '../../utils/console-line';
import { loadRecord } from '../load-record';
import { TextEditingController } from './text-editing-controller';

export interface ReportDependencies {
  agent: Pick<Agent, 'asyncCall'>;
  ui: UiFeedback;
}

export class ReportController {
  report = new Report();
  /** The comment being edited; its text is what a save sends. */
  readonly commentController = new TextEditingController();

  private readonly deps: ReportDependencies;

  constructor(
    private readonly memberId: number,
    private readonly lessonId: number,
    deps: Partial<ReportDependencies> = {},
  ) {
    this.deps = { agent: deps.agent ?? Agent.instance, ui: deps.ui ?? overlay };
    makeAutoObservable<ReportController, 'deps' | 'memberId' | 'lessonId'>(
      this,
      { deps: false, memberId: false, lessonId: false, commentController: false },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.getData(this.memberId, this.lessonId);
  }

  getData(memberId: number, lessonId: number): Promise<void> {
    const { agent, ui } = this.deps;
    return loadRecord(ui, {
      request: () => agent.asyncCall('classStat', { member_id: memberId, lesson_id: lessonId }),
      replyLine: '学情报告数据===',
      failureLine: '学情报告数据异常===',
      use: (reply) => {
        // Parsed before anything is assigned: if fromJson throws, the old report and the comment
        // text both stay.
        const report = Report.fromJson(reply);
        this.commentController.setText(report.remark);
        this.setReport(report);
      },
    });
  }

  private setReport(report: Report): void {
    this.report = report;
  }

  /** Sends the field's whole text; on failure the text stays for the next try. */
  async commentEdit(lessonId: number): Promise<void> {
    const { agent, ui } = this.deps;
    ui.showLoading();
    try {
      let result: unknown;
      try {
        result = await agent.asyncCall('commentEdit', {
          remark: this.commentController.text,
          lesson_id: lessonId,
        });
      } finally {
        // The inner finally takes the loading overlay down before either failure toast is raised.
        ui.hideLoading();
      }
      consoleLine('编辑评语===', result);
      // An error map arrives as a resolved value and never reaches the catch, so it needs its own
      // check.
      if (isErrorMap(result)) ui.toast('编辑评语失败');
    } catch (error) {
      consoleLine('编辑评语异常===', error);
      ui.toast('编辑评语失败');
    }
  }
}
