// The identity service: login and token refresh. Answers nest the tokens under
// "token" unless the stand-in is set to the flat form.
import type { FastifyInstance } from 'fastify';
import type { TokenPair } from './auth';
import type { SimControl } from './control';
import { identityRefusal, SimError } from './errors';
import { BodyReader } from './validate';

function identityBody(body: unknown): BodyReader {
  try {
    return new BodyReader(body);
  } catch {
    throw identityRefusal(400, 'İstek gövdesi bir JSON nesnesi olmalı.');
  }
}

function finish(r: BodyReader): void {
  if (r.problems.length > 0) throw identityRefusal(400, r.problems.join(' '));
}

export function registerIdentity(app: FastifyInstance, control: SimControl): void {
  const answer = (userId: string, userName: string, pair: TokenPair) =>
    control.flatTokens ? { ...pair, userId, userName } : { token: pair, userId, userName };

  app.post('/api/Auth/Login', async (req) => {
    const r = identityBody(req.body);
    const login = r.text('usernameOrEmail', 'Kullanıcı adı', { required: true, max: 100 });
    const password = r.text('password', 'Şifre', { required: true, max: 128, trim: false });
    finish(r);
    const user = control.store.userByLogin(login!);
    if (!user || user.password !== password) throw identityRefusal(401, 'Kullanıcı adı veya şifre hatalı.');
    return answer(user.id, user.userName, control.tokens.issue(user.id));
  });

  app.post('/api/Auth/RefreshTokenLogin', async (req) => {
    const r = identityBody(req.body);
    const refreshToken = r.text('refreshToken', 'Yenileme belirteci', { required: true, max: 512 });
    finish(r);
    const rotated = control.tokens.rotate(refreshToken!);
    if (!rotated) throw identityRefusal(401, 'Oturum yenilenemedi. Lütfen yeniden giriş yapın.');
    const user = control.store.users.find((u) => u.id === rotated.userId);
    if (!user) throw new SimError(401, { Message: 'Kullanıcı bulunamadı.' });
    return answer(user.id, user.userName, rotated.pair);
  });
}
