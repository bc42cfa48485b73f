export { ArchivedDevicesCard } from './archived-devices-card';
export { HistoryCard } from './history-card';
export { SharingCard } from './sharing-card';
