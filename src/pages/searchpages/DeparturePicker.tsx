import { IonDatetime } from '@ionic/react';
import { useRef } from 'react';
import { showModal } from '#/ui/modal';
import { departureRange, fromPickerText, pickerText } from './planTexts';
import './planPages.css';

function DeparturePicker({ now, close }: { now: Date; close: (time?: Date) => void }) {
  const { min, max, start } = departureRange(now);
  // What the wheels show now; "确定" takes it.
  const chosen = useRef(start);
  return (
    <div className="plan-sheet" role="dialog" aria-modal="true" aria-label="出发时间">
      <div className="plan-sheet__bar">
        <button type="button" className="plan-sheet__action" onClick={() => close()}>
          取消
        </button>
        <span className="plan-sheet__title">出发时间</span>
        <button
          type="button"
          className="plan-sheet__action plan-sheet__action--confirm"
          onClick={() => close(chosen.current)}
        >
          确定
        </button>
      </div>
      <IonDatetime
        className="plan-datetime"
        presentation="date-time"
        preferWheel
        locale="zh-CN"
        hourCycle="h23"
        min={pickerText(min)}
        max={pickerText(max)}
        value={pickerText(start)}
        onIonChange={(event) => {
          const value = event.detail.value;
          const time = typeof value === 'string' ? fromPickerText(value) : null;
          if (time) chosen.current = time;
        }}
      />
    </div>
  );
}

/**
 * The departure time picker: from now (to the minute) to the day after tomorrow at 23:59,
 * starting at now; resolves with the chosen time, undefined when cancelled.
 */
export function showDeparturePicker(now: Date = new Date()): Promise<Date | undefined> {
  return showModal<Date>((close) => <DeparturePicker now={now} close={close} />, {
    className: 'modal-backdrop--dim modal-backdrop--sheet',
  });
}
