export const LocalNotificationHelper = {
  async init(): Promise<void> {},
  async showNotification(_body: string): Promise<void> {},
};
