import { ApiClient } from '../core/apiClient';
import { Profile, SavedAddress } from '../models/profile';
import { listAnswer, objectAnswer } from './answers';

export class CustomerService {
  constructor(private readonly api: ApiClient) {}

  profile(): Promise<Profile> {
    return objectAnswer(this.api.get('/me'), Profile.fromJson);
  }

  addresses(): Promise<SavedAddress[]> {
    return listAnswer(this.api.get('/me/addresses'), SavedAddress.fromJson);
  }

  /**
   * Erases the customer's account on the back end, which revokes every session, then forgets this one. Once the
   * back end has answered the account is gone: a phone store that fails to forget the token (already out of
   * memory, and refused from now on) changes nothing to that.
   */
  async deleteAccount(): Promise<void> {
    await this.api.delete('/me');
    await this.api.clearSession().catch(() => undefined);
  }
}
