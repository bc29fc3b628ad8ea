import { useEffect, useRef } from 'react';

/** A file field in the console's own words (the browser's button speaks the system's language). */
export function FilePicker({
  id,
  accept,
  invalid,
  file,
  onChange,
}: {
  id: string;
  accept: string;
  invalid: boolean;
  file: File | undefined;
  onChange(file: File | undefined): void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // A form that was sent forgets its file: the same file can be chosen again.
    if (!file && input.current) input.current.value = '';
  }, [file]);
  return (
    <div className="file-picker">
      <span className="button file">
        选择文件
        <input
          ref={input}
          id={id}
          type="file"
          accept={accept}
          aria-invalid={invalid}
          onChange={(e) => onChange(e.target.files?.[0])}
        />
      </span>
      <span className="file-name">{file?.name ?? '未选择文件'}</span>
    </div>
  );
}
