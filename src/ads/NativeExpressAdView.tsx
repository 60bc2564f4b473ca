import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { coveredProps } from '../ui/a11y';
import { expressViewChannel, type ExpressViewParams, listenOnChannel } from './adPlugin';
import { adPlugin } from './adProviders';

export type ExpressViewEvents = {
  onShow(): void;
  onFail(code: number, message: string): void;
  onClick(): void;
  onClose(): void;
};

let nextViewId = 0;

function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function field(args: unknown, key: string): unknown {
  return args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
}

/**
 * The plug-in's native express view: created once with its parameters, 0 × 0 until the
 * plug-in reports "onShow", hidden again on "onFail" or "onClose".
 */
export function NativeExpressAdView({
  params,
  events,
}: {
  params: ExpressViewParams;
  events: ExpressViewEvents;
}) {
  const [look, setLook] = useState({ width: 0, height: 0, hidden: false, closed: false });
  // A view is created once, with the parameters and handlers it was first given.
  const [created] = useState(() => {
    const id = ++nextViewId;
    return { request: { id, channel: expressViewChannel(id), params }, events };
  });

  useEffect(() => {
    const { request } = created;
    const stopListening = listenOnChannel(request.channel, (method, args) => {
      const on = created.events;
      switch (method) {
        case 'onShow':
          setLook((l) => ({
            ...l,
            width: numberOf(field(args, 'width')),
            height: numberOf(field(args, 'height')),
            hidden: false,
          }));
          on.onShow();
          break;
        case 'onFail': {
          const code = field(args, 'code');
          const message = field(args, 'message');
          setLook((l) => ({ ...l, hidden: true }));
          on.onFail(
            typeof code === 'number' ? code : 0,
            typeof message === 'string' ? message : '',
          );
          break;
        }
        case 'onClick':
          on.onClick();
          break;
        case 'onClose':
          // A closed ad stays away, whatever the plug-in reports later.
          setLook((l) => ({ ...l, closed: true }));
          on.onClose();
          break;
        // "onExpose" and "onECPM" need nothing of the app.
      }
    });
    const release = adPlugin().createExpressView(request);
    return () => {
      stopListening();
      release();
    };
  }, [created]);

  const visible = !look.hidden && !look.closed && look.width > 0 && look.height > 0;
  return (
    <View
      testID="ad-express-view"
      aria-hidden={!visible}
      // A card not shown yet, or closed, is drawn at no size: its buttons must not take focus.
      {...coveredProps(!visible)}
      pointerEvents={visible ? 'auto' : 'none'}
      style={{
        width: visible ? look.width : 0,
        height: visible ? look.height : 0,
        overflow: 'hidden',
      }}
    >
      {adPlugin().renderExpressView?.(created.request)}
    </View>
  );
}
