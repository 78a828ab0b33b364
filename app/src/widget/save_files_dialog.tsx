import type { ZUDizadFormatInfo } from '../bean/zudizad_format_info.ts';
import { wholePixels } from '../business/custom_size.ts';
import { AlertDialog } from '../component/alert_dialog.tsx';
import { colorLabel, fileSizeText, ORDER_FILE_KINDS, type OrderFile } from '../model/order_files.ts';
import { argbToCss } from '../theme_manage.ts';
import { SHEET_UNSUPPORTED_TEXT } from './photo_paper_6.tsx';
import { printSheetLayout } from './print_sheet_layout.ts';
import './save_files_dialog.css';

/** The files of one colour, in the order they were made. */
function byColor(files: OrderFile[]): [number, OrderFile[]][] {
  const groups = new Map<number, OrderFile[]>();
  for (const file of files) groups.set(file.color, [...(groups.get(file.color) ?? []), file]);
  return [...groups];
}

/** The save dialog: what "保存" will store, colour by colour, each file with its format and size ("JPG 18.6KB"). */
export function SaveFilesDialog({ info, files, onSave, onCancel }: { info: ZUDizadFormatInfo; files: OrderFile[]; onSave: () => void; onCancel: () => void }) {
  const layout = printSheetLayout(info.printSize);
  const pixels = `${wholePixels(info.pixelSize.width)}x${wholePixels(info.pixelSize.height)}px`;
  return (
    <AlertDialog
      title="保存到手机"
      testId="save-dialog"
      onDismiss={onCancel}
      actions={[
        { label: '取消', onPress: onCancel, testId: 'save-cancel' },
        { label: '保存', onPress: onSave, testId: 'save-confirm' },
      ]}
    >
      <div className="save-files">
        <div className="save-files-spec" data-testid="save-spec">
          {pixels}，{info.printDPI.toString()}，文件大小{info.imgSize.toString()}
        </div>
        {byColor(files).map(([color, group]) => (
          <section key={color} className="save-files-color">
            <div className="save-files-color-name">
              <span className="save-files-swatch" style={{ background: argbToCss(color) }} />
              {colorLabel(color)}
            </div>
            {group.map((file) => (
              <div key={file.kind} className="save-file" data-testid="save-file" data-kind={file.kind}>
                <span>{ORDER_FILE_KINDS[file.kind].label}</span>
                <span className="save-file-size">
                  {ORDER_FILE_KINDS[file.kind].format} {fileSizeText(file.bytes.length)}
                </span>
              </div>
            ))}
          </section>
        ))}
        <div className="save-files-note" data-testid="save-note">
          {layout ? `排版照请用${layout.paper.name}按100%原尺寸打印` : `${SHEET_UNSUPPORTED_TEXT}，不保存排版照`}
        </div>
      </div>
    </AlertDialog>
  );
}
