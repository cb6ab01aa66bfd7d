import {
  BackEndNotAvailableError,
  ChatBaseFactory,
  registerBackEnd,
  registerBackEndLoader,
} from './chat-base-factory';
import type { DbServiceDeps } from './db-service';
import { surroundings, TestStore } from './db-service.fixture';

describe('ChatBaseFactory', () => {
  it('refuses a back end that this build does not contain', async () => {
    const { deps } = surroundings();
    await expect(new ChatBaseFactory(false, deps).createBase()).rejects.toThrow(
      BackEndNotAvailableError,
    );
    await expect(new ChatBaseFactory(false, deps).createBase()).rejects.toThrow(
      'The Firebase back end is not available in this build',
    );
  });

  it('loads a back end registered by its loader only when an account asks for it', async () => {
    class LoadedStand extends TestStore {}
    const load = jest.fn(async () => (deps: DbServiceDeps) => new LoadedStand(deps));
    registerBackEndLoader('firebase', load);
    const { deps } = surroundings();
    expect(load).not.toHaveBeenCalled();
    const base = await new ChatBaseFactory(false, deps).createBase();
    expect(base).toBeInstanceOf(LoadedStand);
    expect(base.app).toBe(deps.app);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('creates the back end that the account flag selects, with the given surroundings', async () => {
    class ChatServerStand extends TestStore {}
    class FirebaseStand extends TestStore {}
    registerBackEnd('chatServer', (deps) => new ChatServerStand(deps));
    registerBackEnd('firebase', (deps) => new FirebaseStand(deps));
    const { deps } = surroundings();
    const server = await new ChatBaseFactory(true, deps).createBase();
    expect(server).toBeInstanceOf(ChatServerStand);
    expect(server.app).toBe(deps.app);
    expect(server.chats.size).toBe(0);
    expect(await new ChatBaseFactory(false, deps).createBase()).toBeInstanceOf(FirebaseStand);
  });
});
