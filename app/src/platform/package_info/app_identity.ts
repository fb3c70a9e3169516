/**
 * Names the app for both the web and the testing package info.
 */
export const PACKAGE_NAME = 'com.youranfang.androidc';
export const APP_NAME = '悠然坊';
