import { ApiClient, ApiException } from '../core/apiClient';
import { asObject, JsonObject, optInt, optString, reqString } from '../core/json';
import { readAnswer } from './answers';

const defaultCodeValidity = 300;

/** The outcome of starting a customer sign-in. */
export class LoginStart {
  constructor(
    readonly signedIn: boolean,
    readonly expiresInSeconds: number,
  ) {}
}

// Only an explicit false lets a customer in without a code; any other answer (absent, null, "false", 0) asks for one.
const codeRequired = (answer: JsonObject): boolean => answer.otpRequired !== false;

function withName(body: Record<string, string>, fullName: string): Record<string, string> {
  const name = fullName.trim();
  return name === '' ? body : { ...body, fullName: name };
}

export class AuthService {
  constructor(private readonly api: ApiClient) {}

  /** Whether customers must confirm with an SMS code; when the back end cannot be asked, they must. */
  async otpRequired(): Promise<boolean> {
    try {
      return await readAnswer(this.api.get('/auth/config'), (v) => codeRequired(asObject(v, 'answer')));
    } catch (error) {
      if (error instanceof ApiException) return true;
      throw error;
    }
  }

  async startCustomerLogin(phone: string, fullName: string): Promise<LoginStart> {
    const start = await readAnswer(this.api.post('/auth/otp/request', { phone }), (v) => {
      const o = asObject(v, 'answer');
      const otpRequired = codeRequired(o);
      return { otpRequired, expiresInSeconds: otpRequired ? optInt(o, 'expiresInSeconds', defaultCodeValidity) : 0 };
    });
    if (start.otpRequired) return new LoginStart(false, start.expiresInSeconds);
    await this.signIn('/auth/phone/login', withName({ phone }, fullName), 'customer');
    return new LoginStart(true, 0);
  }

  /** Sends a new code; the result is its validity in seconds. */
  resendOtp(phone: string): Promise<number> {
    return readAnswer(this.api.post('/auth/otp/request', { phone }), (v) =>
      optInt(asObject(v, 'answer'), 'expiresInSeconds', defaultCodeValidity),
    );
  }

  verifyOtp(phone: string, code: string, fullName: string): Promise<void> {
    return this.signIn('/auth/otp/verify', withName({ phone, code }, fullName), 'customer');
  }

  loginCourier(phone: string, pin: string): Promise<void> {
    return this.signIn('/auth/courier/login', { phone, pin }, 'courier');
  }

  /** The role behind the stored token, or null; a 401 also forgets the session. */
  async currentRole(): Promise<string | null> {
    if (this.api.token === null) return null;
    try {
      return await readAnswer(this.api.get('/auth/me'), (v) => optString(asObject(v, 'answer'), 'kind'));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (error.statusCode === 401) {
        // The token is already gone from memory; a storage failure must not keep the caller waiting.
        await this.api.clearSession().catch(() => undefined);
      }
      return null;
    }
  }

  /**
   * Forgets the session on the phone, and asks the back end to revoke the token without waiting for it: signing
   * out must not hang on a slow or absent network, and a failed revocation changes nothing here.
   */
  logout(): Promise<void> {
    // The request takes the token with it before the session is cleared below.
    if (this.api.token !== null) this.api.post('/auth/logout').catch(() => undefined);
    return this.api.clearSession();
  }

  private async signIn(path: string, body: Record<string, string>, role: string): Promise<void> {
    const token = await readAnswer(this.api.post(path, body), (v) => reqString(asObject(v, 'answer'), 'token'));
    await this.api.saveSession(token, role);
  }
}
