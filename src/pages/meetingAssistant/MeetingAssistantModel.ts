import { createContext, useContext } from 'react';

import { AuthApis } from '../../auth/apis';
import { logger } from '../../diagnostics/logger';
import { ModelActions, type AAction } from '../../foundation/asyncAction';
import type { ResData } from '../../foundation/http';
import type { JsonMap } from '../../foundation/json';
import { isJsonMap } from '../../foundation/json';
import { Model } from '../../foundation/model';
import { GLocalCache } from '../../foundation/storage';
import { safeGetter } from '../../foundation/utils';
import { Toast } from '../../ui/toast';
import { MeetingAssistant } from './meetingAssistant';
import { ASSISTANT_CHANGE_TEXTS } from './texts';

const TAG = 'MeetingAssistantModel';

/** The sign-in the list belongs to (its token); none when signed out. */
function currentOwner(): string | null {
  return safeGetter(() => GLocalCache.authInfo?.accessToken ?? null);
}

interface SubmitTexts {
  done: string;
  failed: string;
}

/**
 * The user's meeting-assistant accounts at the user centre: the list as last
 * loaded, and adding, changing and deleting one. One change runs at a time
 * (`isSubmitting`); a change that succeeds reloads the list.
 */
export class MeetingAssistantModel extends Model {
  private _list: MeetingAssistant[] = [];
  isLoading = true;
  isSubmitting = false;
  private _loads = 0;
  /** The sign-in the list was loaded for: another sign-in never sees it. */
  private _owner: string | null = null;
  private readonly _actions = new ModelActions(() => this.notifyListeners());

  private action<T, P>(name: string, request: (p: P) => Promise<ResData<T>>): AAction<T, P> {
    return this._actions.get(name, request);
  }

  get getMettingAssistantListAction() {
    return this.action('getMettingAssistantList', () => AuthApis.getMettingAssistantList());
  }
  get addMeetingAssistantAction() {
    return this.action('addMeetingAssistant', (json: JsonMap) => AuthApis.addMeetingAssistant(json));
  }
  get updateMeetingAssistantAction() {
    return this.action('updateMeetingAssistant', (json: JsonMap) => AuthApis.updateMeetingAssistant(json));
  }
  get deleteMeetingAssistantAction() {
    return this.action('deleteMeetingAssistant', (id: number) => AuthApis.deleteMeetingAssistant(id));
  }

  /** The assistants as last loaded for the current sign-in; none for another one. */
  get list(): MeetingAssistant[] {
    return this._owner === currentOwner() ? this._list : [];
  }

  setList(list: MeetingAssistant[]): void {
    this._list = list;
    this.notifyListeners();
  }

  setSubmitting(value: boolean): void {
    this.isSubmitting = value;
    this.notifyListeners();
  }

  /**
   * Loads the list; a failure keeps the list as it was. `isLoading` holds
   * while any load runs. A list of an earlier sign-in is dropped first.
   */
  async loadMeetingAssistantList(): Promise<void> {
    const owner = currentOwner();
    if (owner !== this._owner) {
      this._owner = owner;
      this._list = [];
    }
    this._loads++;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const a = this.getMettingAssistantListAction;
      await a.execute(undefined);
      if (this._owner !== owner) return;
      if (a.status === true) {
        const data = a.data ?? [];
        this.setList(data.filter(isJsonMap).map((json) => MeetingAssistant.fromJson(json)));
      } else {
        logger.warn(TAG, 'the meeting assistants were not loaded: ' + (a.message ?? ''));
      }
    } catch (e) {
      logger.warn(TAG, 'loading the meeting assistants failed: ', e);
    } finally {
      this._loads--;
      this.isLoading = this._loads > 0;
      this.notifyListeners();
    }
  }

  addMeetingAssistant(assistant: MeetingAssistant, onSuccess?: (data: unknown) => void): Promise<boolean> {
    return this._submit(this.addMeetingAssistantAction, assistant.toJson(), ASSISTANT_CHANGE_TEXTS.add, onSuccess);
  }

  updateMeetingAssistant(assistant: MeetingAssistant, onSuccess?: (data: unknown) => void): Promise<boolean> {
    return this._submit(this.updateMeetingAssistantAction, assistant.toJson(), ASSISTANT_CHANGE_TEXTS.update, onSuccess);
  }

  deleteMeetingAssistant(id: number, onSuccess: (data: unknown) => void): Promise<boolean> {
    return this._submit(this.deleteMeetingAssistantAction, id, ASSISTANT_CHANGE_TEXTS.delete, onSuccess);
  }

  /**
   * One change at the user centre. While one runs another is refused (a
   * second tap sends nothing). Answers whether it succeeded.
   */
  private async _submit<P>(action: AAction<unknown, P>, params: P, texts: SubmitTexts, onSuccess?: (data: unknown) => void): Promise<boolean> {
    if (this.isSubmitting) return false;
    this.setSubmitting(true);
    try {
      await action.execute(params);
      if (action.status === true) {
        Toast.show(texts.done);
        try {
          onSuccess?.(action.data);
        } catch (e) {
          logger.warn(TAG, 'after ' + texts.done + ': ', e);
        }
        void this.loadMeetingAssistantList();
        return true;
      }
      Toast.error(action.message || texts.failed);
      return false;
    } catch (e) {
      // The error's text only: the request carried the password.
      logger.warn(TAG, texts.failed + ': ', e);
      Toast.error(e, texts.failed);
      return false;
    } finally {
      this.setSubmitting(false);
    }
  }

  dispose(): void {
    this._actions.dispose();
    super.dispose();
  }
}

export const MeetingAssistantModelContext = createContext<MeetingAssistantModel | null>(null);

export function useMeetingAssistantModel(): MeetingAssistantModel {
  const m = useContext(MeetingAssistantModelContext);
  if (!m) throw new Error('useMeetingAssistantModel outside AppContainer');
  return m;
}
