import { asObject, type JsonMap, type JsonPath, readText } from './decode.ts';

/** The reply to the password login. */
export class LoginModel {
  accessToken: string | null = null;
  refreshToken: string | null = null;
  email: string | null = null;

  static fromJson(json: unknown, path: JsonPath = ''): LoginModel {
    const obj = asObject(json, path);
    const login = new LoginModel();
    login.accessToken = readText(obj, 'access_token', path);
    login.refreshToken = readText(obj, 'refresh_token', path);
    login.email = readText(obj, 'email', path);
    return login;
  }

  toJson(): JsonMap {
    return { access_token: this.accessToken, refresh_token: this.refreshToken, email: this.email };
  }

  // Keeps the tokens out of log lines that print the record.
  toString(): string {
    return 'LoginModel';
  }
}
