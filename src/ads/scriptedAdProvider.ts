import {
  type AdPlugin,
  type AdRegisterArgs,
  type ExpressViewRequest,
  sendToChannel,
} from './adPlugin';

export type ScriptedView = ExpressViewRequest & {
  disposed: boolean;
  /** Sends an event as the plug-in would; false when the view no longer listens. */
  emit(method: string, args?: unknown): boolean;
};

/**
 * A provider for unit tests: it records what it is asked and a test decides, event by
 * event, what each view reports.
 */
export function createScriptedAdProvider(registerAnswer: boolean | Error = true) {
  const registered: AdRegisterArgs[] = [];
  const views: ScriptedView[] = [];
  const plugin: AdPlugin = {
    async register(args) {
      registered.push(args);
      if (registerAnswer instanceof Error) throw registerAnswer;
      return registerAnswer;
    },
    createExpressView(request) {
      const view: ScriptedView = {
        ...request,
        disposed: false,
        emit: (method, args) => sendToChannel(request.channel, method, args),
      };
      views.push(view);
      return () => {
        view.disposed = true;
      };
    },
  };
  return { plugin, registered, views };
}
