import { appNavigator } from '../../toolkit/navigator';
import { sp, u } from '../../toolkit/scaler';

/** Stand-in for the study report until the report screen lands. */
export function ReportPage({ memberId, lessonId }: { memberId: number; lessonId: number }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF', padding: u(15), fontSize: sp(15) }}>
      <button type="button" aria-label="返回" onClick={() => appNavigator.pop()}>
        ←
      </button>
      <h1 style={{ fontSize: sp(17) }}>学习报告</h1>
      <p data-member-id={memberId} data-lesson-id={lessonId}>
        报告页面即将上线
      </p>
    </div>
  );
}
