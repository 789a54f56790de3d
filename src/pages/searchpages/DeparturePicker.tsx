import { defineCustomElement, type IonDatetime } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef } from 'react';
import { showModal } from '#/ui/modal';
import { departureRange, fromPickerText, pickerText } from './planTexts';
import './planPages.css';

// The wheels are Ionic's date-time picker, defined here so that it loads with this sheet and
// not with the app's first screen.
defineCustomElement();

function DeparturePicker({ now, close }: { now: Date; close: (time?: Date) => void }) {
  // What the wheels show now; "确定" takes it.
  const chosen = useRef(departureRange(now).start);
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const { min, max, start } = departureRange(now);
    const wheels = document.createElement('ion-datetime') as IonDatetime;
    Object.assign(wheels, {
      presentation: 'date-time',
      preferWheel: true,
      locale: 'zh-CN',
      hourCycle: 'h23',
      min: pickerText(min),
      max: pickerText(max),
      value: pickerText(start),
    });
    wheels.className = 'plan-datetime';
    const onChange = (event: Event) => {
      const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      const time = typeof value === 'string' ? fromPickerText(value) : null;
      if (time) chosen.current = time;
    };
    wheels.addEventListener('ionChange', onChange);
    holder.current?.append(wheels);
    return () => {
      wheels.removeEventListener('ionChange', onChange);
      wheels.remove();
    };
  }, [now]);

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
      <div ref={holder} />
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
