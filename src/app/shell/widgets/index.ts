export * from './logic';
export * from './translate.pipe';
export * from './sprintf.pipe';
export * from './template-variable.directive';
export * from './form-validation-error-text.component';
export * from './signature-pad.component';
export * from './loading-indicator.component';
export * from './dynamic-list.modal';
