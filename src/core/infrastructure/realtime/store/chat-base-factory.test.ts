import { BackEndNotAvailableError, ChatBaseFactory, registerBackEnd } from './chat-base-factory';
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

  it('creates the back end that the account flag selects, with the given surroundings', async () => {
    class ChatServerStand extends TestStore {}
    class FirebaseStand extends TestStore {}
    registerBackEnd('chatServer', ChatServerStand);
    registerBackEnd('firebase', FirebaseStand);
    const { deps } = surroundings();
    const server = await new ChatBaseFactory(true, deps).createBase();
    expect(server).toBeInstanceOf(ChatServerStand);
    expect(server.app).toBe(deps.app);
    expect(server.chats.size).toBe(0);
    expect(await new ChatBaseFactory(false, deps).createBase()).toBeInstanceOf(FirebaseStand);
  });
});
