#import "PindrowUnityAds.h"

#import <React/RCTUtils.h>

// The SDK's errors by the names its Android SDK gives them, which the JavaScript maps to the port's.
static NSString *initializationErrorName(UnityAdsInitializationError error) {
  switch (error) {
    case kUnityInitializationErrorInternalError: return @"INTERNAL_ERROR";
    case kUnityInitializationErrorInvalidArgument: return @"INVALID_ARGUMENT";
    case kUnityInitializationErrorAdBlockerDetected: return @"AD_BLOCKER_DETECTED";
  }
  return @"UNKNOWN";
}

static NSString *loadErrorName(UnityAdsLoadError error) {
  switch (error) {
    case kUnityAdsLoadErrorInitializeFailed: return @"INITIALIZE_FAILED";
    case kUnityAdsLoadErrorInternal: return @"INTERNAL_ERROR";
    case kUnityAdsLoadErrorInvalidArgument: return @"INVALID_ARGUMENT";
    case kUnityAdsLoadErrorNoFill: return @"NO_FILL";
    case kUnityAdsLoadErrorTimeout: return @"TIMEOUT";
  }
  return @"UNKNOWN";
}

static NSString *showErrorName(UnityAdsShowError error) {
  switch (error) {
    case kUnityShowErrorNotInitialized: return @"NOT_INITIALIZED";
    case kUnityShowErrorNotReady: return @"NOT_READY";
    case kUnityShowErrorVideoPlayerError: return @"VIDEO_PLAYER_ERROR";
    case kUnityShowErrorInvalidArgument: return @"INVALID_ARGUMENT";
    case kUnityShowErrorNoConnection: return @"NO_CONNECTION";
    case kUnityShowErrorAlreadyShowing: return @"ALREADY_SHOWING";
    case kUnityShowErrorInternalError: return @"INTERNAL_ERROR";
    case kUnityShowErrorTimeout: return @"TIMEOUT";
  }
  return @"UNKNOWN";
}

/** One placement's load or show, reported to the module as events of that placement. */
@interface PindrowUnityAdsPlacement : NSObject <UnityAdsLoadDelegate, UnityAdsShowDelegate>
@property (nonatomic, weak) PindrowUnityAds *module;
@end

@interface PindrowUnityAds ()
- (void)emit:(NSString *)type placementId:(NSString *)placementId code:(NSString *)code message:(NSString *)message;
@end

@implementation PindrowUnityAdsPlacement

- (void)unityAdsAdLoaded:(NSString *)placementId
{
  [self.module emit:@"loadComplete" placementId:placementId code:@"" message:@""];
}

- (void)unityAdsAdFailedToLoad:(NSString *)placementId withError:(UnityAdsLoadError)error withMessage:(NSString *)message
{
  [self.module emit:@"loadFailed" placementId:placementId code:loadErrorName(error) message:message ?: @""];
}

- (void)unityAdsShowFailed:(NSString *)placementId withError:(UnityAdsShowError)error withMessage:(NSString *)message
{
  [self.module emit:@"showFailed" placementId:placementId code:showErrorName(error) message:message ?: @""];
}

- (void)unityAdsShowStart:(NSString *)placementId
{
  [self.module emit:@"showStart" placementId:placementId code:@"" message:@""];
}

- (void)unityAdsShowClick:(NSString *)placementId
{
  [self.module emit:@"showClick" placementId:placementId code:@"" message:@""];
}

- (void)unityAdsShowComplete:(NSString *)placementId withFinishState:(UnityAdsShowCompletionState)state
{
  NSString *type = nil;
  switch (state) {
    case kUnityShowCompletionStateCompleted: type = @"showComplete"; break;
    case kUnityShowCompletionStateSkipped: type = @"showSkipped"; break;
  }
  if (type != nil) [self.module emit:type placementId:placementId code:@"" message:@""];
}

@end

@implementation PindrowUnityAds {
  // The SDK holds its delegates weakly: each placement's lives as long as the module.
  NSMutableDictionary<NSString *, PindrowUnityAdsPlacement *> *_placements;
}

+ (NSString *)moduleName
{
  return @"PindrowUnityAds";
}

- (instancetype)init
{
  if (self = [super init]) _placements = [NSMutableDictionary new];
  return self;
}

- (std::shared_ptr<facebook::react::TurboModule>)getTurboModule:
    (const facebook::react::ObjCTurboModule::InitParams &)params
{
  return std::make_shared<facebook::react::NativeUnityAdsSpecJSI>(params);
}

// Test Lab is Android's; on iOS the mode changes nothing.
- (void)initialize:(NSString *)gameId testMode:(BOOL)testMode firebaseTestLabMode:(NSString *)firebaseTestLabMode
{
  dispatch_async(dispatch_get_main_queue(), ^{
    [UnityAds initialize:gameId testMode:testMode initializationDelegate:self];
  });
}

- (void)initializationComplete
{
  [self emit:@"initializationComplete" placementId:@"" code:@"" message:@""];
}

- (void)initializationFailed:(UnityAdsInitializationError)error withMessage:(NSString *)message
{
  [self emit:@"initializationFailed" placementId:@"" code:initializationErrorName(error) message:message ?: @""];
}

- (void)setPrivacyConsent:(NSString *)kind
                    value:(BOOL)value
                  resolve:(RCTPromiseResolveBlock)resolve
                   reject:(RCTPromiseRejectBlock)reject
{
  NSDictionary<NSString *, NSString *> *keys = @{
    @"ageGate" : @"privacy.useroveragelimit",
    @"gdpr" : @"gdpr.consent",
    @"pipl" : @"pipl.consent",
  };
  NSString *key = keys[kind];
  if (key == nil) {
    reject(@"invalid-argument", [NSString stringWithFormat:@"Unknown privacy consent \"%@\"", kind], nil);
    return;
  }
  UADSMetaData *metaData = [[UADSMetaData alloc] init];
  [metaData set:key value:@(value)];
  [metaData commit];
  resolve(@YES);
}

- (void)load:(NSString *)placementId
{
  PindrowUnityAdsPlacement *placement = [self placement:placementId];
  dispatch_async(dispatch_get_main_queue(), ^{
    [UnityAds load:placementId loadDelegate:placement];
  });
}

- (void)show:(NSString *)placementId serverId:(NSString *_Nullable)serverId
{
  PindrowUnityAdsPlacement *placement = [self placement:placementId];
  dispatch_async(dispatch_get_main_queue(), ^{
    UIViewController *controller = RCTPresentedViewController();
    if (controller == nil) {
      [self emit:@"showFailed" placementId:placementId code:@"NOT_READY" message:@"The app has no view on screen"];
      return;
    }
    UADSShowOptions *options = [UADSShowOptions new];
    if (serverId != nil) options.objectId = serverId;
    [UnityAds show:controller placementId:placementId options:options showDelegate:placement];
  });
}

- (PindrowUnityAdsPlacement *)placement:(NSString *)placementId
{
  @synchronized(_placements) {
    PindrowUnityAdsPlacement *placement = _placements[placementId];
    if (placement == nil) {
      placement = [PindrowUnityAdsPlacement new];
      placement.module = self;
      _placements[placementId] = placement;
    }
    return placement;
  }
}

- (void)emit:(NSString *)type placementId:(NSString *)placementId code:(NSString *)code message:(NSString *)message
{
  [self emitOnUnityAdsEvent:@{ @"type" : type, @"placementId" : placementId, @"code" : code, @"message" : message }];
}

@end
