// Every key the app keeps on the phone.
export const USER_TOKEN = 'USER_TOKEN';
export const USER_INFO = 'USER_INFO';
export const CITY_DISTRICT = 'CITY-DISTRICT';
export const STORAGE_SIZE = 'STORAGE_SIZE';
