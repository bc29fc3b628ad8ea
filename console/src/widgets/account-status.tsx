/** Whether an account may sign in, as a list shows it. */
export function StatusBadge({ disabled }: { disabled: boolean }) {
  return <span className={disabled ? 'badge off' : 'badge on'}>{disabled ? '已停用' : '正常'}</span>;
}

/** A row's 停用/启用 action: enabling goes straight ahead, disabling is asked first by the page. */
export function StatusToggle({
  disabled,
  onEnable,
  onDisable,
}: {
  disabled: boolean;
  onEnable(): void;
  onDisable(): void;
}) {
  return (
    <button type="button" onClick={disabled ? onEnable : onDisable}>
      {disabled ? '启用' : '停用'}
    </button>
  );
}
